// A large photo picked for a hand-in: its tile shows at once, saying it is being made smaller,
// and the smaller photo is sent as soon as it is ready.
import { describe, expect, it } from 'vitest'
import { blockingFindings, openApp, screenshot, topLayer } from './support'
import { routes } from '../src/shell/routes'

const HOLDER = '13800000002'

describe('hand-in photos', () => {
  it('a large photo shows "压缩中" in its tile from the moment it is picked, then uploads', async () => {
    const { page, context, errors } = await openApp(routes.assignmentSubmit(), { phone: HOLDER })
    const layer = topLayer(page)
    await expect.poll(() => layer.getByTestId('photo-add').isVisible(), { timeout: 15000 }).toBe(true)
    // a photo of a few megabytes (noise compresses badly), drawn in the page
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 3000
      canvas.height = 2400
      const g = canvas.getContext('2d')!
      const image = g.createImageData(canvas.width, canvas.height)
      for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) % 251
      g.putImageData(image, 0, 0)
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'))
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    })
    expect(bytes.length).toBeGreaterThan(1024 * 1024)
    await layer.getByTestId('photo-add').tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: Buffer.from(bytes) })
    // a slow phone: making the photo smaller takes a while
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 })
    // the size is asked for a large photo; the tile is there as soon as "压缩" is chosen
    await page.locator('.van-action-sheet__item', { hasText: '压缩' }).tap()
    const tiles = layer.locator('.photo-grid__cell[data-status]')
    await expect.poll(() => layer.getByTestId('photo-preparing').isVisible()).toBe(true)
    expect(await tiles.count()).toBe(1)
    await screenshot(page, 'photos-preparing')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await expect.poll(() => tiles.first().getAttribute('data-status'), { timeout: 30000 }).toBe('1')
    expect(await layer.getByTestId('photo-preparing').count()).toBe(0)
    expect(await blockingFindings(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
