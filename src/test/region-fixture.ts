import { createMemoryBundled } from '@/platform/bundled'
import { REGION_DIR } from '@/components/temp-address/regions'

/**
 * A small region tree in the shape of the generated files. Row numbers repeat across levels
 * ("1" is a province, a city and a township), as they do in the real tree.
 */
export const REGION_FILES = {
  index: [
    { text: '北京市', value: '1' },
    { text: '浙江省', value: '11' },
  ],
  p1: [{ text: '东城区', value: '1', children: [{ text: '东城区', value: '3111' }] }],
  p11: [
    {
      text: '杭州市',
      value: '132',
      children: [
        { text: '西湖区', value: '821' },
        { text: '示范区', value: '900', leaf: true },
      ],
    },
    { text: '宁波市', value: '133', children: [] },
  ],
  d821: [{ text: '北山街道', value: '9001' }, { value: '9002' }, { text: '西溪街道', value: '1' }],
  d3111: [{ text: '东华门街道', value: '1' }],
}

/** The fixture as files shipped with the application, recording what is read. */
export function regionFiles(files: Record<string, unknown> = REGION_FILES) {
  return createMemoryBundled(
    Object.fromEntries(Object.entries(files).map(([name, rows]) => [`${REGION_DIR}${name}.json`, rows])),
  )
}
