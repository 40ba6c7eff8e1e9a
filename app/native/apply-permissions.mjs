#!/usr/bin/env node
// Adds the shell's permissions to the projects that `npx cap add android|ios` generates (they are
// not kept in the repository). Run it after `cap add`, and again at any time: entries already
// present are left as they are.
//
//   node native/apply-permissions.mjs            both platforms whose project exists
//   node native/apply-permissions.mjs android    one platform
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const appRoot = join(here, '..')

/**
 * The keys double as the platform names accepted on the command line. The apply functions are
 * declared further down, which works because function declarations are hoisted.
 */
const targets = {
  android: {
    file: join(appRoot, 'android/app/src/main/AndroidManifest.xml'),
    entries: join(here, 'android-permissions.xml'),
    apply: applyAndroid,
  },
  ios: {
    file: join(appRoot, 'ios/App/App/Info.plist'),
    entries: join(here, 'ios-Info.plist-entries.xml'),
    apply: applyIos,
  },
}

/**
 * Takes the text from the first opening tag, written without attributes, to the nearest closing
 * one. A missing section gives '', so nothing is added for it.
 */
function section(text, tag) {
  const match = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(text)
  return match ? match[1] : ''
}

/** The self-closing elements of a snippet section, without its comments. */
function elements(text) {
  // Comments go first, or an element that is commented out in the snippet would be added as a live
  // one.
  return text.replace(/<!--[\s\S]*?-->/g, '').match(/<[\w-]+\b[^>]*\/>/g) ?? []
}

function nameOf(element) {
  return /android:name="([^"]+)"/.exec(element)?.[1]
}

/**
 * Compares the tag and android:name alone, so an entry whose other attributes differ counts as
 * present. The element must carry android:name; its dots are escaped to match literally.
 */
function hasElement(manifest, element) {
  const tag = /^<([\w-]+)/.exec(element)[1]
  const name = nameOf(element)
  return new RegExp(`<${tag}\\b[^>]*android:name="${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`).test(manifest)
}

/** Puts the lines on their own lines just above the last `closing` tag. */
function insertBefore(text, closing, lines, indent) {
  // The last closing tag is the outermost one: in a plist, nested dicts close before the root's
  // `</dict>`.
  const tag = text.lastIndexOf(closing)
  if (tag < 0) throw new Error(`${closing} not found`)
  const lineStart = text.lastIndexOf('\n', tag) + 1
  // A closing tag alone on its line keeps its indentation, since the block goes in at the line's
  // start; otherwise the block goes right before the tag.
  const at = text.slice(lineStart, tag).trim() === '' ? lineStart : tag
  const block = lines.map((line) => `${indent}${line}\n`).join('')
  return text.slice(0, at) + block + text.slice(at)
}

export function applyAndroid(manifest, snippet) {
  let result = manifest
  const added = []
  const top = elements(section(snippet, 'manifest-entries')).filter((element) => !hasElement(result, element))
  if (top.length) result = insertBefore(result, '</manifest>', top, '    ')
  const inner = elements(section(snippet, 'application-entries')).filter((element) => !hasElement(result, element))
  if (inner.length) result = insertBefore(result, '</application>', inner, '        ')
  added.push(...top.map(nameOf), ...inner.map(nameOf))

  const attributes = /<application-attributes\b([^>]*)\/>/.exec(snippet)?.[1] ?? ''
  for (const [, attribute, value] of attributes.matchAll(/([\w:]+)="([^"]*)"/g)) {
    if (attribute.startsWith('xmlns')) continue
    // Matched afresh on each turn, because the previous attribute has already changed the opening
    // tag.
    const tag = /<application\b[^>]*>/.exec(result)
    if (!tag) throw new Error('<application> not found')
    // An attribute already on the tag keeps its value, even when the snippet's differs.
    if (tag[0].includes(`${attribute}=`)) continue
    const opened = tag[0].replace(/^<application\b/, `<application\n        ${attribute}="${value}"`)
    result = result.replace(tag[0], opened)
    added.push(attribute)
  }
  return { text: result, added }
}

export function applyIos(plist, snippet) {
  let result = plist
  const added = []
  const dict = section(snippet, 'dict')
  // Pairs a key with a string or boolean value; a key followed by an array or dict is passed over.
  for (const [, key, value] of dict.matchAll(/<key>([^<]+)<\/key>\s*(<string>[\s\S]*?<\/string>|<true\/>|<false\/>)/g)) {
    if (result.includes(`<key>${key}</key>`)) continue
    result = insertBefore(result, '</dict>', [`<key>${key}</key>`, value], '\t')
    added.push(key)
  }
  return { text: result, added }
}

function run(names) {
  for (const name of names) {
    const target = targets[name]
    if (!target) throw new Error(`unknown platform "${name}" (android or ios)`)
    // A missing project is reported and the loop goes on, so a run without arguments works with
    // one platform, while an unknown name throws.
    if (!existsSync(target.file)) {
      console.info(`${name}: no project at ${target.file}; run \`npx cap add ${name}\` first`)
      continue
    }
    const { text, added } = target.apply(readFileSync(target.file, 'utf8'), readFileSync(target.entries, 'utf8'))
    if (added.length) writeFileSync(target.file, text)
    console.info(`${name}: ${added.length ? `added ${added.join(', ')}` : 'nothing to add'}`)
  }
}

// Importing the module for its exported functions must not touch the project files, so the run
// starts only when the module is the script Node was given.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const asked = process.argv.slice(2)
  run(asked.length ? asked : Object.keys(targets))
}
