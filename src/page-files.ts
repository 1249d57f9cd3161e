// The page files by their path, in a chunk of its own: the table of every page's chunk and its
// imports grows with each page, and the first screen needs only the one entry that names it.
import type { Component } from 'vue'

export const pageFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
