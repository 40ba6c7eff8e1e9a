// The geocoder stand-in: the two calls of the outside geocoding web service that the app makes,
// answered from a small offline gazetteer of cities, in that service's answer shape (`status`
// "1" and the result; `status` "0" with `info` for a refusal). Only the configured key is
// accepted, compared in constant time.
import { timingSafeEqual } from 'node:crypto'
import { distanceMetres } from './alliance'
import { Type, type Routes } from './http/schema'

interface Place {
  province: string
  city: string
  district: string
  /** WGS84 degrees. */
  longitude: number
  latitude: number
}

export const GAZETTEER: readonly Place[] = [
  { province: '重庆市', city: '重庆市', district: '渝中区', longitude: 106.5516, latitude: 29.563 },
  { province: '四川省', city: '成都市', district: '青羊区', longitude: 104.0665, latitude: 30.5723 },
  { province: '北京市', city: '北京市', district: '东城区', longitude: 116.4074, latitude: 39.9042 },
  { province: '上海市', city: '上海市', district: '黄浦区', longitude: 121.4737, latitude: 31.2304 },
  { province: '广东省', city: '广州市', district: '越秀区', longitude: 113.2644, latitude: 23.1291 },
  { province: '广东省', city: '深圳市', district: '福田区', longitude: 114.0579, latitude: 22.5431 },
  { province: '浙江省', city: '杭州市', district: '上城区', longitude: 120.1551, latitude: 30.2741 },
  { province: '湖北省', city: '武汉市', district: '江岸区', longitude: 114.3054, latitude: 30.5931 },
  { province: '陕西省', city: '西安市', district: '莲湖区', longitude: 108.9398, latitude: 34.3416 },
]

/** A position farther than this from every city of the gazetteer lies nowhere we know. */
export const REACH = 150_000

const KeyQuery = { key: Type.String({ maxLength: 64, default: '' }) }
const RegeoQuery = Type.Object({ ...KeyQuery, location: Type.String({ maxLength: 64, default: '' }) })
const GeoQuery = Type.Object({ ...KeyQuery, address: Type.String({ maxLength: 200, default: '' }), city: Type.String({ maxLength: 50, default: '' }) })

// The outside service's answer, whose inner records name places as texts, or as empty lists
// where it knows none.
const GeocodeAnswer = {
  200: Type.Object({
    status: Type.String(),
    info: Type.String(),
    infocode: Type.String(),
    count: Type.Optional(Type.String()),
    regeocode: Type.Optional(Type.Unknown()),
    geocodes: Type.Optional(Type.Array(Type.Unknown())),
  }),
}

const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode })
const success = { status: '1', info: 'OK', infocode: '10000' }
const POSITION = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,2}(?:\.\d{1,15})?)$/

function sameKey(given: string, expected: string | null): boolean {
  if (expected === null) return false
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

export function nearestPlace(longitude: number, latitude: number): Place | null {
  let best: Place | null = null
  let bestDistance = REACH
  for (const place of GAZETTEER) {
    const distance = distanceMetres(latitude, longitude, place.latitude, place.longitude)
    if (distance <= bestDistance) {
      best = place
      bestDistance = distance
    }
  }
  return best
}

export const geocodeRoutes: Routes = async (app) => {
  const key = app.config.geocodeKey

  app.get('/geocode/v3/geocode/regeo', { schema: { querystring: RegeoQuery, response: GeocodeAnswer } }, async (request) => {
    if (!sameKey(request.query.key, key)) return refusal('INVALID_USER_KEY', '10001')
    const match = POSITION.exec(request.query.location.trim())
    const longitude = match ? Number(match[1]) : NaN
    const latitude = match ? Number(match[2]) : NaN
    if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return refusal('INVALID_PARAMS', '20000')
    const place = nearestPlace(longitude, latitude)
    // The outside service answers an empty list, not a text, where it knows no name.
    const addressComponent = place
      ? { country: '中国', province: place.province, city: place.city, district: place.district }
      : { country: [], province: [], city: [], district: [] }
    const formatted = place ? `${place.province}${place.city === place.province ? '' : place.city}${place.district}` : []
    return { ...success, regeocode: { formatted_address: formatted, addressComponent } }
  })

  app.get('/geocode/v3/geocode/geo', { schema: { querystring: GeoQuery, response: GeocodeAnswer } }, async (request) => {
    if (!sameKey(request.query.key, key)) return refusal('INVALID_USER_KEY', '10001')
    const address = request.query.address.trim()
    if (address === '') return refusal('INVALID_PARAMS', '20000')
    const hint = request.query.city.trim()
    const found = GAZETTEER.filter(
      (place) =>
        [place.district, place.city, place.province].some((name) => address.includes(name) || address.includes(name.replace(/[省市区]$/, ''))) &&
        (hint === '' || place.city.startsWith(hint.replace(/市$/, ''))),
    )
    // The most specific match first: a district named beats a city, a city a province.
    const score = (place: Place) => (address.includes(place.district) ? 2 : 0) + (address.includes(place.city.replace(/市$/, '')) ? 1 : 0)
    found.sort((a, b) => score(b) - score(a))
    const geocodes = found.slice(0, 1).map((place) => ({
      formatted_address: `${place.province}${place.city === place.province ? '' : place.city}${place.district}`,
      country: '中国',
      province: place.province,
      city: place.city,
      district: place.district,
      location: `${place.longitude.toFixed(6)},${place.latitude.toFixed(6)}`,
      level: '区县',
    }))
    return { ...success, count: String(geocodes.length), geocodes }
  })
}
