/*
 * Drives the browser side of sharing with fake navigators and checks the three outcomes: shared,
 * downloaded and cancelled. Object URLs and anchor clicks are stubbed, so a download shows up as
 * an entry in the clicks list, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shareFile, type SharedFile } from './shareFile'

const file: SharedFile = {
  blob: new Blob(['%PDF-1.3'], { type: 'application/pdf' }),
  fileName: 'comprovante-7.pdf',
  title: 'Comprovante',
  text: 'Compra de 2 períodos - ABC1D23: - R$ 5,00',
}

let clicks: string[]
beforeEach(() => {
  clicks = []
  vi.useFakeTimers()
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:receipt')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  // A regular function, not an arrow, because the clicked anchor arrives as this; its file name
  // and URL make one entry.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push(`${this.download} ${this.href}`)
  })
})
afterEach(() => vi.useRealTimers())

/**
 * Without a share function canShare is missing too, as in a browser that lacks the API.
 */
const browser = (share?: (data: ShareData) => Promise<void>, canShare = true) =>
  ({ share, canShare: share ? () => canShare : undefined }) as unknown as Navigator

describe('sharing a receipt in a browser', () => {
  it('hands the PDF file to the Web Share API where it can take files', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined)
    expect(await shareFile(file, browser(share))).toBe('shared')
    const sent = share.mock.calls[0][0]
    expect(sent.files?.map((f) => [f.name, f.type])).toEqual([
      ['comprovante-7.pdf', 'application/pdf'],
    ])
    expect([sent.title, sent.text]).toEqual([file.title, file.text])
    expect(clicks).toEqual([])
  })

  it.each([
    ['there is no Web Share API', undefined, true],
    ['it cannot share files', vi.fn(async () => undefined), false],
    [
      'it refuses',
      vi.fn(async () => {
        // Any error but an AbortError falls through to the download, so a refused share still
        // delivers the file.
        throw new DOMException('no gesture', 'NotAllowedError')
      }),
      true,
    ],
  ])('downloads the file when %s', async (_name, share, canShare) => {
    expect(await shareFile(file, browser(share, canShare))).toBe('downloaded')
    expect(clicks).toEqual(['comprovante-7.pdf blob:receipt'])
    // The object URL is revoked by a timer 10 s after the click, so the clock has to reach it
    // first.
    vi.advanceTimersByTime(10_000)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:receipt')
  })

  it('counts a closed share sheet as no failure and downloads nothing', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError')
    })
    expect(await shareFile(file, browser(share))).toBe('cancelled')
    expect(clicks).toEqual([])
  })
})
