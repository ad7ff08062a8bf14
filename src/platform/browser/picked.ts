// Pictures picked on this page, by the local address handed to the app. The upload reads the
// file from here: fetching a blob: address is a connection the content policy does not allow.
const picked = new Map<string, Blob>()

export function keepPicked(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  picked.set(url, blob)
  return url
}

export function pickedFile(url: string): Blob | undefined {
  return picked.get(url)
}
