import { isNativePlatform } from './native'

/** A picture as the chooser hands it over: Base64 data and its format name ("jpeg", "png", ...). */
export interface Picture {
  base64: string
  format: string
}

export interface CameraService {
  /** A photo from the camera or the photo library (quality 90, no editing); null when cancelled. */
  getPicture(): Promise<Picture | null>
  /** An image file chosen by the provider; null when cancelled. */
  chooseImageFile(): Promise<File | null>
}

export const PICTURE_QUALITY = 90

const IMAGE_EXTENSIONS: Record<string, string> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }

/** The format name of an image file, from its type or else its extension. */
export function imageFormat(file: Pick<File, 'type' | 'name'>): string {
  const fromType = /^image\/([a-z0-9.+-]+)/i.exec(file.type)?.[1]?.toLowerCase()
  if (fromType) return fromType === 'jpg' ? 'jpeg' : fromType
  const extension = file.name.split('.').pop()?.toLowerCase() ?? ''
  return IMAGE_EXTENSIONS[extension] ?? 'jpeg'
}

/** Opens the system file chooser. Must be called straight from a tap: browsers refuse it otherwise. */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.hidden = true
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.append(input)
    input.click()
  })
}

function readBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'))
    reader.readAsDataURL(file)
  })
}

// Browsers: the file chooser, which on phones' browsers also offers the camera.
const web: CameraService = {
  async getPicture() {
    const file = await pickFile('image/*')
    if (!file) return null
    return { base64: await readBase64(file), format: imageFormat(file) }
  },
  chooseImageFile: () => pickFile('image/*'),
}

const native: CameraService = {
  async getPicture() {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
    try {
      // getPhoto is the one call that offers camera or library itself and answers Base64 with the format.
      const photo = await Camera.getPhoto({
        quality: PICTURE_QUALITY,
        allowEditing: false,
        resultType: CameraResultType.Base64,
        source: CameraSource.Prompt,
      })
      return photo.base64String ? { base64: photo.base64String, format: photo.format } : null
    } catch (failure) {
      if (/cancel/i.test(String((failure as Error)?.message ?? failure))) return null
      throw failure
    }
  },
  // The Capacitor web views serve file inputs with the system chooser (files, camera, gallery).
  chooseImageFile: () => pickFile('image/*'),
}

let current: CameraService | undefined

export function camera(): CameraService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setCamera(replacement: CameraService | undefined): void {
  current = replacement
}
