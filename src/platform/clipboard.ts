/**
 * The device's clipboard. The asynchronous Clipboard API needs a secure context (https or
 * localhost); a phone reaching the dev server over the LAN has neither, so the old copy command
 * over a hidden text area stands in for it.
 */
export async function setClipboardText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text)
      return
    }
    catch {
      // Refused (no permission, document not focused): try the copy command below.
    }
  }
  copyWithCommand(text)
}

function copyWithCommand(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen but selectable; a visible flash or a zoom on iOS would disturb the user.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    const done = typeof document.execCommand === 'function' && document.execCommand('copy')
    if (!done) throw new Error('copy command refused')
  }
  finally {
    area.remove()
  }
}
