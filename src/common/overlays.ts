/**
 * Layers that stand beside the screens, each in an app of its own (the player bar, the update
 * dialog). Their components are the application's: it hands in their loaders
 * (`setOverlays`) once the first screen shows, so the core names none of them.
 */
import { createApp, type Component } from 'vue'

export type OverlayName = 'playerBar' | 'updateDialog'
export type OverlayLoader = () => Promise<{ default: Component }>
export type Overlays = Record<OverlayName, OverlayLoader>

let handIn: (loaders: Overlays) => void = () => {}
// An overlay asked for before the list has come waits for it.
const handedIn = new Promise<Overlays>((resolve) => { handIn = resolve })

/** The application's overlays; the first list handed in holds for the run. */
export function setOverlays(loaders: Overlays): void {
  handIn(loaders)
}

/** Loads the overlay's component and mounts it in a host of its own at the end of the page. */
export async function mountOverlay(name: OverlayName, hostId?: string): Promise<void> {
  const { default: component } = await (await handedIn)[name]()
  const host = document.createElement('div')
  if (hostId) host.id = hostId
  document.body.append(host)
  createApp(component).mount(host)
}
