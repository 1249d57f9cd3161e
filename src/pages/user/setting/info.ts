// The personal-information page's rules: turning the cropper's picture into a file to upload.

export const NICKNAME_ROUTE = '/pages/user/setting/update-nickname'
/** The cropping page's query: a 300 px square from a 200 px frame, as JPEG. */
export const AVATAR_CROP_QUERY = { destWidth: '300', rectWidth: '200', fileType: 'jpg' }

/** A data address as a file to upload, named by its real type; null when it is none. */
export function dataUrlToFile(dataUrl: string, baseName = 'avatar'): File | null {
  const m = /^data:(image\/(png|jpeg|webp));base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl)
  if (!m) return null
  const bin = atob(m[3] ?? '')
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  const ext = m[2] === 'jpeg' ? 'jpg' : (m[2] ?? 'png')
  return new File([bytes], `${baseName}.${ext}`, { type: m[1] })
}
