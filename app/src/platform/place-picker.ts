/**
 * Serves chooseLocation with the app's own place picker (PlacePicker.vue): the provider's map picker
 * when `config.mapProvider` names one, otherwise the offline picker.
 */
import { createApp, h } from 'vue'
import { config } from '@/config'
import { setLocationPicker, type PickedPlace } from './device'

export async function openPlacePicker(opts: { latitude?: number; longitude?: number } = {}, provider: string = config.mapProvider): Promise<PickedPlace> {
  // the picker loads only when someone picks a place
  const { default: PlacePicker } = await import('./PlacePicker.vue')
  return new Promise((resolve, reject) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp({
      render: () =>
        h(PlacePicker, {
          provider,
          latitude: opts.latitude,
          longitude: opts.longitude,
          onDone: (place: PickedPlace | null, fail?: { errMsg: string }) => {
            if (place) resolve(place)
            else reject(fail ?? { errMsg: 'chooseLocation:fail' })
            // leave time for the closing animation
            setTimeout(() => {
              app.unmount()
              el.remove()
            }, 300)
          },
        }),
    })
    app.mount(el)
  })
}

export function installPlacePicker(): void {
  setLocationPicker((opts) => openPlacePicker(opts))
}

/** A still map of a point at zoom 16 from the configured provider, or '' without one. */
export function staticMapUrl(latitude: number, longitude: number, width: number, height: number, provider: string = config.mapProvider): string {
  const [kind, key] = String(provider ?? '').split(':')
  if (kind !== 'tencent' || !key || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return ''
  const w = Math.min(1024, Math.max(50, Math.round(width)))
  const h = Math.min(1024, Math.max(50, Math.round(height)))
  const q = new URLSearchParams({
    center: `${latitude},${longitude}`,
    zoom: '16',
    size: `${w}*${h}`,
    maptype: 'roadmap',
    markers: `size:large|color:0x07C160|${latitude},${longitude}`,
    key,
  })
  return `https://apis.map.qq.com/ws/staticmap/v2/?${q.toString()}`
}
