import type { GeocodeData } from '../../src/common/contract/signin.ts'
import { areaParent, findArea } from '../../src/data/areas.ts'
import { fail, ok } from '../envelope.ts'
import { geocode } from '../geo.ts'
import { replySchema } from '../reply-schema.ts'
import { defineOperations, operation } from './registry.ts'

// The development reverse geocoder behind the app's position adapter: a WGS-84 point to the
// county, town and village of the area directory (see server/geo.ts).

export const GEO_MSG = { outside: '该位置不在本县范围内' } as const

const names = (code: string) => ({ name: findArea(code)?.name ?? '', town: areaParent(code)?.name ?? '' })

export default defineOperations({
  reverseGeocode: operation<{ Querystring: { lat: number; lng: number } }>({
    schema: {
      querystring: {
        type: 'object',
        required: ['lat', 'lng'],
        properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
      },
      response: { 200: replySchema('reverseGeocode') },
    },
    handle(request) {
      const place = geocode(request.server.repos.areaPoints.all(), request.query, names)
      if (!place) return fail(GEO_MSG.outside)
      const data: GeocodeData = { ...place }
      return ok(data)
    },
  }),
})
