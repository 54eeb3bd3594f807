// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { GALLERY_PAGE_SIZE, SEEDED_DEMO_IMAGES, profilePictureOf } from './gallery'
import { useTestServer } from './testing'

// The gallery pages, removal, the two profile picture calls and the picture files with and
// without CORS headers.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
/**
 * suite itself is kept beside client because its token is read as suite.token inside each test, at
 * the moment of the call, and not copied once at load.
 */
const { client } = suite

interface GalleryReply {
  status: string
  data: { id: number; from_id: string; to_id: string; img_url: string; thumb_url: string; send_at: string }[]
  current_page: number
  last_page: number
}

/**
 * Resolves to the body alone, so a refusal shows up here only as a body without the expected
 * fields. Checks on the HTTP status call client directly.
 */
const page = (n: number) => client.call<GalleryReply>('GET', `/api/gallery?page=${n}`, { token: suite.token }).then((a) => a.body)

describe('gallery', () => {
  it('pages the seeded images, newest first, and needs a token', async () => {
    // Promise.all keeps the order of its input, so pages[0] is page 1 whichever reply arrives
    // first.
    const pages = await Promise.all([1, 2, 3].map(page))
    // 30 images at 12 a page give Math.ceil(2.5) = 3 pages, and the third holds 30 - 24 = 6.
    const lastPage = Math.ceil(SEEDED_DEMO_IMAGES / GALLERY_PAGE_SIZE)
    expect(pages.map((p) => [p.current_page, p.last_page, p.data.length])).toEqual([
      [1, lastPage, 12],
      [2, lastPage, 12],
      [3, lastPage, SEEDED_DEMO_IMAGES - 24],
    ])
    const ids = pages.flatMap((p) => p.data.map((entry) => entry.id))
    expect(new Set(ids).size).toBe(SEEDED_DEMO_IMAGES)
    // The ids are joined in page order, so this also checks the order across page borders. The
    // copy matters: sort works in place and would otherwise reorder the very list under test.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(pages[0].data.every((entry) => entry.from_id === 'demo' || entry.to_id === 'demo')).toBe(true)
    expect((await client.call('GET', '/api/gallery?page=1')).status).toBe(401)
  })

  it('removes only the user own image', async () => {
    const [first] = (await page(1)).data
    expect((await client.call('GET', `/api/gallery/remove/${first.id}`, { token: suite.token })).body).toMatchObject({ status: 'success' })
    expect((await page(1)).data.map((entry) => entry.id)).not.toContain(first.id)
    // The handler searches only the caller's own entries, so an id that exists nowhere and an id
    // of another user both end in 404.
    expect((await client.call('GET', '/api/gallery/remove/999999', { token: suite.token })).status).toBe(404)
    const aniToken = await client.login('ani', 'ani123')
    const [aniImage] = (await client.call<GalleryReply>('GET', '/api/gallery?page=1', { token: aniToken })).body.data
    // Ids come from one counter shared by all users, so ani's id cannot also match an entry of
    // demo.
    expect((await client.call('GET', `/api/gallery/remove/${aniImage.id}`, { token: suite.token })).status).toBe(404)
  })

  it('serves the pictures with CORS headers, and the plain ones without any', async () => {
    // Picked by seed position: seedGallery puts the entry with i === 1 on the plain path. The
    // positions hold only while nothing has been removed from or added to the front.
    const [, plain, ordinary] = (await page(1)).data
    const headers = { Origin: 'http://elsewhere.test' }
    const withCors = await fetch(ordinary.img_url, { headers })
    expect(withCors.headers.get('access-control-allow-origin')).toBe('*')
    expect(withCors.headers.get('content-type')).toBe('image/png')
    const plainUrl = new URL(plain.img_url)
    expect(plainUrl.hostname).toBe('localhost')
    const withoutCors = await fetch(plain.img_url.replace('://localhost:', '://127.0.0.1:'), { headers })
    // The status check ties the absent header below to a picture that was really served, not to an
    // error reply.
    expect(withoutCors.status).toBe(200)
    expect(withoutCors.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('profile picture', () => {
  it('takes an edited JPEG and serves it under /media/', async () => {
    // These few bytes are enough because jpegOf looks at the base64 form, the size and the media
    // type found from the bytes; it never decodes a picture.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])
    const answer = await client.call<{ status: string; data: { image: string } }>('POST', '/api/updateImage', {
      token: suite.token,
      body: { image: `data:image/jpeg;base64,${jpeg.toString('base64')}` },
    })
    expect(answer.body.status).toBe('success')
    expect(profilePictureOf(client.server.world, 'demo')?.data?.equals(jpeg)).toBe(true)
    const served = await fetch(answer.body.data.image)
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true)
    // The next init shows it on the user's own card, and friends see it in their lists.
    const init = await client.call<{ data: { user: { image: string; imgUrl: string } } }>('GET', '/api/init', { token: suite.token })
    expect(init.body.data.user).toMatchObject({ image: answer.body.data.image, imgUrl: answer.body.data.image })
    const aniToken = await client.login('ani', 'ani123')
    const anis = await client.call<{ data: { friends: { list: { username: string; image: string }[] } } }>('GET', '/api/init', { token: aniToken })
    expect(anis.body.data.friends.list.find((friend) => friend.username === 'demo')?.image).toBe(answer.body.data.image)
  })

  // The rows stop at different checks in jpegOf: the PNG and the address fail the data URL
  // pattern, while the false JPEG passes it and is refused by its bytes.
  it.each([
    ['a PNG', `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')}`],
    ['a page claiming to be a JPEG', `data:image/jpeg;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`],
    ['an address', 'https://elsewhere.test/a.jpg'],
  ])('refuses %s as an edited picture', async (_name, image) => {
    const answer = await client.call<{ status: string }>('POST', '/api/updateImage', { token: suite.token, body: { image } })
    expect(answer.status).toBe(422)
    // A refusal returns before anything is stored. Null also requires a user record that no
    // earlier upload has touched, since pictures are keyed by that record.
    expect(profilePictureOf(client.server.world, 'demo')).toBeNull()
  })

  it('takes only an address of the user own gallery as the unedited picture', async () => {
    const [mine] = (await page(1)).data
    const aniToken = await client.login('ani', 'ani123')
    const [anis] = (await client.call<GalleryReply>('GET', '/api/gallery?page=1', { token: aniToken })).body.data
    // The second candidate is a real gallery address, only not one of demo's. Both first images
    // are full-0.png, but ani's ends in ?v=4 and demo's in ?v=30; demo's own ?v=4 is entry 26,
    // which is full-2.png.
    for (const image of ['https://elsewhere.test/a.png', anis.img_url === mine.img_url ? 'x' : anis.img_url]) {
      const refused = await client.call<{ status: string; data?: unknown }>('POST', '/api/updateImageAlt', { token: suite.token, body: { image } })
      // This refusal comes from fail, which leaves the HTTP status at 200, so the body has to be
      // checked.
      expect(refused.body.status).toBe('error')
      expect(refused.body.data).toBeUndefined()
    }
    const accepted = await client.call<{ status: string; data: { image: string } }>('POST', '/api/updateImageAlt', { token: suite.token, body: { image: mine.img_url } })
    expect(accepted.body.data.image).toBe(mine.img_url)
    expect(profilePictureOf(client.server.world, 'demo')).toMatchObject({ image: mine.img_url, via: 'updateImageAlt' })
  })
})
