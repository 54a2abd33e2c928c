// A photo for the avatar: the phone's front camera in the app; in a browser the device camera
// through Capacitor's web implementation, which falls back to a file picker when there is none.
import { isNativePlatform } from './nativePlatform'

export const avatarWidth = 120
export const avatarQuality = 60
/** The server takes a picture text of at most 300 KB; stay clear of it. */
export const avatarMaxChars = 300_000

export interface CameraPhoto {
  /** Base64 of a PNG, without the "data:" prefix; absent when nothing was taken. */
  base64String?: string
}

/** The size that fits `maxWidth`, with the aspect ratio kept; never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 }
  const factor = Math.min(1, maxWidth / width)
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  }
}

/** Encodes at `avatarWidth`, then ever smaller, until the PNG data URL fits the limit. */
export function fitPng(
  width: number,
  height: number,
  encode: (width: number, height: number) => string,
  maxChars = avatarMaxChars,
): string | null {
  let maxWidth = avatarWidth
  while (maxWidth >= 8) {
    const size = scaledSize(width, height, maxWidth)
    if (!size.width) return null
    const dataUrl = encode(size.width, size.height)
    if (dataUrl.length <= maxChars) return dataUrl
    maxWidth = Math.floor(maxWidth / 2)
  }
  return null
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the picture could not be read'))
    image.src = src
  })
}

/** Any picture the camera gives, as the Base64 of a small PNG. */
async function toSmallPng(base64: string, format: string): Promise<string | null> {
  const image = await loadImage(`data:image/${format || 'jpeg'};base64,${base64}`)
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d')
  if (!context) return null
  const dataUrl = fitPng(image.naturalWidth, image.naturalHeight, (width, height) => {
    canvas.width = width
    canvas.height = height
    context.clearRect(0, 0, width, height)
    context.drawImage(image, 0, 0, width, height)
    return canvas.toDataURL('image/png')
  })
  return dataUrl?.startsWith('data:image/png;base64,')
    ? dataUrl.slice(dataUrl.indexOf(',') + 1)
    : null
}

/**
 * Asks for one photo. Rejects when the user cancels or the camera is refused; resolves without
 * `base64String` when the picture could not be used.
 */
export async function takeAvatarPhoto(): Promise<CameraPhoto> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } =
    await import('@capacitor/camera')
  const photo = await Camera.getPhoto({
    source: CameraSource.Camera,
    direction: CameraDirection.Front,
    quality: avatarQuality,
    width: avatarWidth,
    allowEditing: false,
    resultType: CameraResultType.Base64,
    // Without the PWA camera element the web implementation would log an error before it falls
    // back to the file input (which opens the camera on phones), so go there straight away.
    webUseInput: !isNativePlatform() && !customElements.get('pwa-camera-modal'),
  })
  if (!photo.base64String) return {}
  const png = await toSmallPng(photo.base64String, photo.format)
  return png ? { base64String: png } : {}
}
