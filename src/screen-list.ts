// Every screen's loader, in a chunk of its own: the list (and the names of each screen's
// chunks) grows with every screen, and the entry stays the same size.
import type { Component } from 'vue'

export const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
