// A video clip made in the browser, so no outside file is needed: a moving colour field with a
// frame counter and a steady tone, recorded from a canvas as MP4 (H.264 where the recorder offers
// it). Self-contained, because browser tests hand its source to a page as it stands.

export interface ClipOptions {
  width: number
  height: number
  seconds: number
}

export async function recordCanvasClip(options: ClipOptions): Promise<File> {
  const canvas = document.createElement('canvas')
  canvas.width = options.width
  canvas.height = options.height
  const context = canvas.getContext('2d')!
  const stream = canvas.captureStream(30)
  const audio = new AudioContext()
  const tone = audio.createOscillator()
  const sink = audio.createMediaStreamDestination()
  tone.connect(sink)
  tone.start()
  stream.addTrack(sink.stream.getAudioTracks()[0])
  const type = ['video/mp4;codecs=avc1', 'video/mp4'].find((candidate) => MediaRecorder.isTypeSupported(candidate))
  if (!type) throw new Error('this browser records no MP4')
  const recorder = new MediaRecorder(stream, { mimeType: type })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => event.data.size > 0 && chunks.push(event.data)
  let frame = 0
  let running = true
  const draw = () => {
    context.fillStyle = `hsl(${(frame * 6) % 360}, 70%, 50%)`
    context.fillRect(0, 0, options.width, options.height)
    context.fillStyle = '#fff'
    context.fillRect(0, 0, options.width / 4, options.height / 4)
    context.font = '32px sans-serif'
    context.fillText(String(frame++), options.width / 2, options.height / 2)
    if (running) requestAnimationFrame(draw)
  }
  draw()
  recorder.start(100)
  await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000))
  running = false
  await new Promise((resolve) => {
    recorder.onstop = resolve
    recorder.stop()
  })
  for (const track of stream.getTracks()) track.stop()
  tone.stop()
  await audio.close()
  return new File(chunks, 'fixture.mp4', { type: 'video/mp4' })
}

/** An MP4 clip of a steady tone and no picture at all. Self-contained, as the one above. */
export async function recordToneClip(seconds: number): Promise<File> {
  const audio = new AudioContext()
  const tone = audio.createOscillator()
  const sink = audio.createMediaStreamDestination()
  tone.connect(sink)
  tone.start()
  const recorder = new MediaRecorder(sink.stream, { mimeType: 'video/mp4' })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => event.data.size > 0 && chunks.push(event.data)
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start(100)
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  recorder.stop()
  await stopped
  tone.stop()
  await audio.close()
  return new File(chunks, 'tone.mp4', { type: 'video/mp4' })
}
