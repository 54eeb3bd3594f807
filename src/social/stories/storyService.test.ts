import { describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { storyRequestBody, storyService } from './storyService'

describe('story request body', () => {
  it.each([
    [
      'a photo with defaults',
      { dataUrl: 'data:image/jpeg;base64,AA' },
      { media_type: 'image', caption: '', private: 0, hours: 24 },
      { filename: 'story-5.jpg', mime: 'image/jpeg', data: 'data:image/jpeg;base64,AA' },
    ],
    [
      'a video from the trimmer',
      { mediaType: 'video', data: 'data:video/webm;base64,AA', duration: 2.7, caption: 'Halo', private: 1, hours: 12 },
      { media_type: 'video', caption: 'Halo', private: 1, hours: 12 },
      { filename: 'story-5.webm', mime: 'video/webm', data: 'data:video/webm;base64,AA', duration: 2.7 },
    ],
    [
      'a recording with codec parameters',
      { mediaType: 'video', mime: 'video/webm;codecs=vp9', dataUrl: 'data:video/webm;codecs=vp9;base64,GkXf', duration: 3 },
      { media_type: 'video' },
      { filename: 'story-5.webm', mime: 'video/webm', data: 'data:video/webm;base64,GkXf', duration: 3 },
    ],
    [
      'a type without its own extension',
      { mime: 'image/gif', dataUrl: 'data:image/gif;base64,R0lG' },
      { media_type: 'image' },
      { filename: 'story-5.jpg', mime: 'image/gif', data: 'data:image/gif;base64,R0lG' },
    ],
    [
      'a video of another type',
      { mediaType: 'video', mime: 'video/x-matroska', dataUrl: 'data:video/x-matroska;base64,GkXf' },
      { media_type: 'video' },
      { filename: 'story-5.webm', mime: 'video/x-matroska', data: 'data:video/x-matroska;base64,GkXf' },
    ],
    [
      'an unmeasured recording has no duration',
      { media_type: 'video', mime: 'video/mp4', filename: 'a.mp4', duration: Infinity, hours: 0 },
      { media_type: 'video', private: 0, hours: 24 },
      { filename: 'a.mp4', mime: 'video/mp4', data: '' },
    ],
  ])('%s', (_name, payload, fields, media) => {
    const body = storyRequestBody(payload, 5)
    expect(body).toMatchObject(fields)
    expect(JSON.parse(String(body.media))).toEqual(media)
  })

  it('posts through the command object with the progress and abort options', async () => {
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValue({ status: 'success', data: {} })
    const signal = new AbortController().signal
    const onUploadProgress = () => undefined
    await storyService.createStory({ dataUrl: 'data:image/jpeg;base64,AA' }, { onUploadProgress, signal })
    expect(xhr).toHaveBeenCalledWith('post', '/api/stories/create', expect.objectContaining({ media_type: 'image' }), { onUploadProgress, signal })
  })

  it.each([
    ['lists the stories the user may see', () => storyService.getStories(), ['get', '/api/stories/get']],
    ['marks a story seen by its id', () => storyService.viewStory(42), ['post', '/api/stories/view', { story_id: 42 }]],
  ])('%s', async (_name, call, request) => {
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValue({ status: 'success', data: [] })
    await call()
    expect(xhr).toHaveBeenCalledWith(...request)
  })
})
