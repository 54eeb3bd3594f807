import { isRemoteMediaAddress } from 'src/chat/data/text/addresses'
import { SERVER_BASE_URL } from 'src/chat/data/text/serverAddress'
import { createAnimation, type GiftAnimation } from './giftAnimation'
import { captionOffsetAmong, drawAnimations, yieldCaptionsTo } from './giftPainters'
import {
  GIFT_PRESETS,
  IMAGE_CACHE_LIMIT,
  LATE_FRAME_MS,
  REDUCED_MODE_MS,
  animationLimit,
  normalizePayload,
  playAllEvent,
  playAllInterval,
  playAllPresets,
  type GiftAnchor,
  type GiftAnimationPayload,
  type LayerSize,
} from './giftRules'

// The gift layer's engine: the running animations, their one frame loop, reduced mode, the
// canvas size and the picture cache. The component only hands it a canvas and the browser.

export interface GiftPlayOptions {
  anchor?: Partial<GiftAnchor> | null
  force?: boolean
}

export interface GiftPlayAllOptions {
  anchor?: Partial<GiftAnchor> | null
  presets?: unknown
  interval?: unknown
  imageUrl?: unknown
  duration_ms?: unknown
}

type ImageEntry =
  | { status: 'pending'; promise: Promise<CanvasImageSource | null> }
  | { status: 'loaded'; image: CanvasImageSource }
  | { status: 'failed' }

export interface GiftEngineEnv {
  requestFrame(callback: (time: number) => void): number
  cancelFrame(handle: number): void
  /** Monotonic time in ms, the clock of the frame time stamps. */
  now(): number
  isHidden(): boolean
  devicePixelRatio(): number
  /** Loads a picture; resolves null on failure and never rejects. */
  loadImage(url: string): Promise<CanvasImageSource | null>
  setTimer(callback: () => void, ms: number): number
  clearTimer(handle: number): void
  random?: () => number
}

export class GiftAnimationEngine {
  readonly presets = [...GIFT_PRESETS]
  ctx: CanvasRenderingContext2D | null = null
  canvas: HTMLCanvasElement | null = null
  width = 1
  height = 1
  dpr = 1
  rafId = 0
  lastFrameAt = 0
  adaptiveReducedUntil = 0
  reducedMotion = false
  animations: GiftAnimation[] = []
  readonly imageCache = new Map<string, ImageEntry>()
  debugTimers: number[] = []

  constructor(private readonly env: GiftEngineEnv) {}

  attach(canvas: HTMLCanvasElement | null): void {
    this.canvas = canvas
    this.ctx = canvas?.getContext('2d') ?? null
    this.resizeCanvas()
    this.showCanvas(false)
  }

  /**
   * The canvas is shown only while something plays: an idle canvas the size of the list still
   * costs the browser a copy of its pixels in every frame the page draws, a key press's included.
   */
  showCanvas(shown: boolean): void {
    if (this.canvas) this.canvas.style.display = shown ? '' : 'none'
  }

  get layer(): LayerSize {
    return { width: this.width, height: this.height }
  }

  isAdaptiveReduced(): boolean {
    return this.reducedMotion || this.env.now() < this.adaptiveReducedUntil
  }

  handleReducedMotionChange(matches: boolean): void {
    this.reducedMotion = matches
  }

  /**
   * The page hid: its animations end now. The browser draws no frames while the page is hidden,
   * so the frame loop would only find out on its return, resume stale animations and take the
   * long gap for a late frame (reduced mode for 8 s).
   */
  handleVisibilityChange(): void {
    if (this.env.isHidden()) this.clear()
  }

  /**
   * Sizes the canvas to the box it covers, its parent's; touches the pixels only when something
   * changed. The canvas's own size is the one written here last, so it cannot tell that the list
   * under it grew or shrank (a picker or the keyboard below it).
   */
  resizeCanvas(): void {
    const canvas = this.canvas
    if (!canvas) return
    const { width, height } = this.measure()
    const ratio = this.env.devicePixelRatio()
    const dpr = Math.min(2, Math.max(1, Number.isFinite(ratio) ? ratio : 1))
    if (width === this.width && height === this.height && dpr === this.dpr && canvas.width === Math.round(width * dpr)) return
    this.width = width
    this.height = height
    this.dpr = dpr
    canvas.width = Math.round(width * dpr)
    canvas.height = Math.round(height * dpr)
    canvas.style.width = `${width}px`
    canvas.style.height = `${height}px`
    this.ctx?.setTransform(dpr, 0, 0, dpr, 0, 0)
  }

  /** The size of the box the layer covers now, without touching the canvas; the last one without a canvas. */
  measure(): LayerSize {
    const canvas = this.canvas
    if (!canvas) return this.layer
    const parent = canvas.parentElement
    let width = parent?.clientWidth || 0
    let height = parent?.clientHeight || 0
    if (!width || !height) {
      const rect = canvas.getBoundingClientRect()
      width = width || Math.round(rect.width)
      height = height || Math.round(rect.height)
    }
    return { width: Math.max(1, width), height: Math.max(1, height) }
  }

  play(payload: GiftAnimationPayload, options: GiftPlayOptions = {}): boolean {
    if (!this.ctx || this.env.isHidden()) return false
    this.showCanvas(true)
    this.resizeCanvas()
    const reduced = this.isAdaptiveReduced()
    if (options.force !== true && reduced && this.animations.length >= 2) return false
    const gift = normalizePayload(payload, { force: options.force === true, reduced })
    if (!gift) return false
    const now = this.env.now()
    const animation = createAnimation(gift, options.anchor, this.layer, reduced, now, this.env.random)
    const offset = captionOffsetAmong(animation, this.animations, this.layer)
    if (offset === null) yieldCaptionsTo(animation, this.animations, this.layer, now)
    animation.captionOffset = offset ?? 0
    this.animations.push(animation)
    this.trimAnimations()
    this.ensureLoop()
    void this.loadLayerImage(gift.imageUrl).then((image) => (animation.image = image))
    void this.loadLayerImage(gift.fromAvatarUrl).then((image) => (animation.fromAvatarImage = image))
    void this.loadLayerImage(gift.toAvatarUrl).then((image) => (animation.toAvatarImage = image))
    return true
  }

  playAll(options: GiftPlayAllOptions = {}): number {
    this.clearDebugTimers()
    const interval = playAllInterval(options.interval)
    const presets = playAllPresets(options.presets)
    presets.forEach((preset, n) => {
      const handle = this.env.setTimer(() => {
        this.debugTimers = this.debugTimers.filter((timer) => timer !== handle)
        this.play(playAllEvent(preset, n, options), { force: true, anchor: options.anchor })
      }, n * interval)
      this.debugTimers.push(handle)
    })
    return presets.length
  }

  trimAnimations(): void {
    const limit = animationLimit(this.layer, this.isAdaptiveReduced())
    if (this.animations.length > limit) this.animations.splice(0, this.animations.length - limit)
  }

  ensureLoop(): void {
    if (this.rafId) return
    this.rafId = this.env.requestFrame((time) => this.drawFrame(time))
  }

  drawFrame(time: number): void {
    this.rafId = 0
    this.clearCanvas()
    if (this.lastFrameAt && time - this.lastFrameAt > LATE_FRAME_MS) {
      this.adaptiveReducedUntil = time + REDUCED_MODE_MS
      this.trimAnimations()
    }
    this.lastFrameAt = time
    if (this.env.isHidden()) {
      this.animations = []
      this.lastFrameAt = 0
      this.showCanvas(false)
      return
    }
    const running = this.animations
      .map((animation) => ({ animation, progress: Math.min(1, Math.max(0, (time - animation.startedAt) / animation.duration)) }))
      .filter(({ progress }) => progress < 1)
    this.animations = running.map(({ animation }) => animation)
    if (this.ctx) drawAnimations(this.ctx, running, this.layer)
    if (this.animations.length > 0) {
      this.ensureLoop()
    } else {
      this.lastFrameAt = 0
      this.clearCanvas()
      this.showCanvas(false)
    }
  }

  loadLayerImage(url: string): Promise<CanvasImageSource | null> {
    const address = url.trim()
    if (!address) return Promise.resolve(null)
    const entry = this.imageCache.get(address)
    if (entry?.status === 'loaded') return Promise.resolve(entry.image)
    if (entry?.status === 'failed') return Promise.resolve(null)
    if (entry?.status === 'pending') return entry.promise
    const promise = this.env.loadImage(address).then(
      (image) => {
        this.rememberLayerImage(address, image ? { status: 'loaded', image } : { status: 'failed' })
        return image
      },
      () => {
        this.rememberLayerImage(address, { status: 'failed' })
        return null
      },
    )
    this.rememberLayerImage(address, { status: 'pending', promise })
    return promise
  }

  rememberLayerImage(url: string, entry: ImageEntry): void {
    // Stored again, an entry keeps its place: a Map's set of an existing key does not reorder it.
    this.imageCache.set(url, entry)
    for (const [key, cached] of this.imageCache) {
      if (this.imageCache.size <= IMAGE_CACHE_LIMIT) break
      if (cached.status !== 'pending') this.imageCache.delete(key)
    }
  }

  clearCanvas(): void {
    const ctx = this.ctx
    if (!ctx) return
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.canvas?.width ?? this.width, this.canvas?.height ?? this.height)
    ctx.restore()
  }

  clearDebugTimers(): void {
    for (const handle of this.debugTimers) this.env.clearTimer(handle)
    this.debugTimers = []
  }

  clear(): void {
    if (this.rafId) this.env.cancelFrame(this.rafId)
    this.rafId = 0
    this.animations = []
    this.lastFrameAt = 0
    this.clearCanvas()
    this.showCanvas(false)
  }

  destroy(): void {
    this.clear()
    this.clearDebugTimers()
    this.canvas = null
    this.ctx = null
  }
}

/**
 * Gift and avatar addresses come with other users' messages: only http(s) ones load, and bare
 * paths are paths of the application server.
 */
export function giftPictureAddress(url: string): string {
  if (!isRemoteMediaAddress(url)) return ''
  try {
    return new URL(url.trim(), SERVER_BASE_URL).href
  } catch {
    return ''
  }
}

/** A picture element with asynchronous decoding; null when it fails or may not be loaded. */
export function loadPicture(url: string): Promise<CanvasImageSource | null> {
  const address = giftPictureAddress(url)
  if (!address) return Promise.resolve(null)
  return new Promise((resolve) => {
    const image = new Image()
    image.decoding = 'async'
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = address
  })
}

export function browserEngineEnv(win: Window = window): GiftEngineEnv {
  return {
    requestFrame: (callback) => win.requestAnimationFrame(callback),
    cancelFrame: (handle) => win.cancelAnimationFrame(handle),
    now: () => win.performance.now(),
    isHidden: () => win.document.hidden === true,
    devicePixelRatio: () => win.devicePixelRatio || 1,
    loadImage: loadPicture,
    setTimer: (callback, ms) => win.setTimeout(callback, ms),
    clearTimer: (handle) => win.clearTimeout(handle),
  }
}
