// Every page's loader, by route path. The lists of each page's chunks make this module a few
// kilobytes, growing with every page, so it is a chunk of its own that the home tab's first load
// goes without (the entry page, the goods detail and the cart have their loaders in the navigator;
// the entry page is not named here, as it is part of the entry script).
import type { Component } from 'vue'
import { pathOfPageFile } from './url'

export type Loader = () => Promise<{ default: Component }>

const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

export function pageLoaders(): Map<string, Loader> {
  const loaders = new Map<string, Loader>()
  for (const [file, load] of Object.entries(modules)) loaders.set(pathOfPageFile(file), load)
  return loaders
}
