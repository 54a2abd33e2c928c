// Shares a file the app made (a receipt's PDF): the phone's share sheet in the app; in a browser
// the Web Share API with the file where it can, else a download.
import { isNativePlatform } from './nativePlatform'

export interface SharedFile {
  blob: Blob
  fileName: string
  title: string
  text: string
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

async function shareNative(file: SharedFile): Promise<ShareOutcome> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ])
  const { uri } = await Filesystem.writeFile({
    path: file.fileName,
    data: await base64Of(file.blob),
    directory: Directory.Cache,
  })
  await Share.share({ title: file.title, text: file.text, files: [uri], dialogTitle: file.title })
  return 'shared'
}

/** A user who closes the share sheet is no failure. */
const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError'

export function download(file: SharedFile, doc: Document = document): void {
  const url = URL.createObjectURL(file.blob)
  const link = doc.createElement('a')
  link.href = url
  link.download = file.fileName
  link.rel = 'noopener'
  doc.body.append(link)
  link.click()
  link.remove()
  // The download has its own copy once it starts.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export async function shareFile(
  file: SharedFile,
  nav: Navigator = navigator,
): Promise<ShareOutcome> {
  if (isNativePlatform()) return shareNative(file)
  const asFile = new File([file.blob], file.fileName, { type: file.blob.type || 'application/pdf' })
  const data = { title: file.title, text: file.text, files: [asFile] }
  if (typeof nav.share === 'function' && nav.canShare?.(data)) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (error) {
      if (isAbort(error)) return 'cancelled'
      // Refused (no user gesture left, a policy): the download still gives the file.
    }
  }
  download(file)
  return 'downloaded'
}
