/*
 * Checks how loadConfig turns environment values into lists of origins: the defaults drawn from
 * PUBLIC_URL, the spelling that listed origins end up with, and the refusal of anything else. Each
 * case passes its own env object, so the variables of the process running the tests have no
 * influence.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('origin settings', () => {
  it('default to the public URL\'s origin, and for calls also the dev server and the shells', () => {
    const config = loadConfig({ PUBLIC_URL: 'https://m.zentrel.example/app/' })
    expect(config.corsOrigins).toEqual([
      'https://m.zentrel.example',
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ])
    expect(config.appOrigins).toEqual({ connect: ['https://m.zentrel.example'], images: ['https://m.zentrel.example'], frames: ['https://m.zentrel.example'] })
  })

  it.each([
    ['origins as browsers send them', ' https://A.Example:443/ , http://b.example:8080,capacitor://localhost ', ['https://a.example', 'http://b.example:8080', 'capacitor://localhost']],
    ['one origin named twice', 'https://a.example,https://a.example/', ['https://a.example']],
  ])('read %s', (_case, value, expected) => {
    // The first entry is trimmed, lower-cased and loses its slash and 443, the default port of
    // https; 8080 stays. The capacitor entry is matched by a pattern instead of going through URL.
    expect(loadConfig({ CORS_ORIGINS: value }).corsOrigins).toEqual(expected)
    expect(loadConfig({ CSP_FRAME_ORIGINS: value }).appOrigins.frames).toEqual(expected)
  })

  it.each(['*', 'javascript:alert(1)', 'https://', 'capacitor://local host', 'a.example', "https://a.example 'unsafe-inline'"])('refuse %s at start', (value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/)
    // The message has to name the setting that was wrong, not just the bad value.
    expect(() => loadConfig({ CSP_CONNECT_ORIGINS: value })).toThrow(/CSP_CONNECT_ORIGINS/)
  })
})
