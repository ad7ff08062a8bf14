// What both ends of a lesson's WebRTC connection do alike: descriptions are sent whole, with
// their candidates, so a connection needs one offer and one answer on the room socket.

/** Waits until the candidates are gathered, or `ms` have passed (then sends what there is). */
export function gathered(pc: RTCPeerConnection, ms = 3000): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      pc.removeEventListener('icegatheringstatechange', check)
      resolve()
    }
    const check = () => pc.iceGatheringState === 'complete' && done()
    const timer = setTimeout(done, ms)
    pc.addEventListener('icegatheringstatechange', check)
  })
}

/** H.264 first where this browser has it, as the lessons are sent; the rest after, in their order. */
export function preferH264(codecs: RTCRtpCodec[]): RTCRtpCodec[] {
  const h264 = codecs.filter((c) => c.mimeType.toLowerCase() === 'video/h264')
  return h264.length ? [...h264, ...codecs.filter((c) => !h264.includes(c))] : codecs
}

/** Applies `preferH264` to a video transceiver; browsers without codec preferences keep theirs. */
export function preferH264On(t: RTCRtpTransceiver, capabilities: RTCRtpCapabilities | null) {
  if (!capabilities || typeof t.setCodecPreferences !== 'function') return
  try {
    t.setCodecPreferences(preferH264(capabilities.codecs))
  } catch {
    // a codec list this browser will not take: its own order stays
  }
}
