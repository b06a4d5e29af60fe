import { expect, it } from 'vitest'
import postcss from 'postcss'
import { elderFloors, rpxUnit } from './vite-plugins.ts'

const run = async (css: string) =>
  (await postcss([rpxUnit(), elderFloors()]).process(css, { from: undefined })).css

it.each([
  { css: 'a{font-size:28rpx}', out: 'a{font-size:max(var(--app-font-floor, 0px), calc(28 * var(--rpx)))}' },
  { css: 'a{font-size:12px}', out: 'a{font-size:max(var(--app-font-floor, 0px), 12px)}' },
  {
    css: 'a{font-size:var(--van-font-size-md)}',
    out: 'a{font-size:max(var(--app-font-floor, 0px), var(--van-font-size-md))}',
  },
  { css: 'a{font-size:inherit}', out: 'a{font-size:inherit}' },
  {
    css: 'a{line-height:40rpx}',
    out: 'a{line-height:max(var(--app-line-floor, 0px), calc(40 * var(--rpx)))}',
  },
  { css: 'a{line-height:1.2}', out: 'a{line-height:max(var(--app-line-ratio, 0), 1.2)}' },
  { css: 'a{line-height:var(--van-cell-line-height)}', out: 'a{line-height:var(--van-cell-line-height)}' },
  { css: 'a{line-height:normal}', out: 'a{line-height:normal}' },
])('$css gets the floors of 长辈版', async ({ css, out }) => {
  expect(await run(css)).toBe(out)
})

it('leaves a floor written once alone when the styles pass again', async () => {
  const once = await run('a{font-size:12px;line-height:1.4}')
  expect(await run(once)).toBe(once)
})
