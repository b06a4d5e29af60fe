/*
 * Checks the region generator on a small in-memory tree, so the large package isn't needed. The
 * numbered result of buildTree is compared whole, then passed to splitTree to check the file names
 * and one leaf entry. Importing the script generates nothing, since its main runs only when node
 * starts it directly.
 */
import { expect, test } from 'vitest'
// @ts-expect-error a plain script without type declarations
import { buildTree, splitTree } from './regions.mjs'

const street = (name: string) => ({ code: '', name })
/**
 * Covers both branches of buildTree: the first entry counts as a municipality because its children
 * are named 市辖区 and 县, the second is an ordinary province.
 */
const fixture = [
  {
    name: '重庆市',
    children: [
      { name: '市辖区', children: [{ name: '万州区', children: [street('高笋塘街道')] }] },
      { name: '县', children: [{ name: '城口县', children: [street('葛城街道'), street('复兴街道')] }] },
    ],
  },
  {
    name: '河北省',
    children: [{ name: '石家庄市', children: [{ name: '长安区', children: [street('建北街道')] }] }],
  },
]

test('levels are numbered through the tree in province order; municipal districts repeat at level 3', () => {
  const tree = buildTree(fixture, { 香港特别行政区: { 香港岛: ['中西区'] } })
  expect(tree).toEqual([
    {
      text: '重庆市',
      value: '1',
      children: [
        {
          text: '万州区',
          value: '1',
          children: [{ text: '万州区', value: '3111', children: [{ text: '高笋塘街道', value: '1' }] }],
        },
        {
          text: '城口县',
          value: '2',
          children: [
            {
              text: '城口县',
              value: '3112',
              children: [
                { text: '葛城街道', value: '2' },
                { text: '复兴街道', value: '3' },
              ],
            },
          ],
        },
      ],
    },
    {
      text: '河北省',
      value: '2',
      children: [
        {
          text: '石家庄市',
          value: '3',
          children: [{ text: '长安区', value: '1', children: [{ text: '建北街道', value: '4' }] }],
        },
      ],
    },
    {
      text: '香港特别行政区',
      value: '3',
      children: [{ text: '香港岛', value: '4', children: [{ text: '中西区', value: '2', children: [] }] }],
    },
  ])
  const files = splitTree(tree)
  // There is no d2.json: 中西区 has number 2 at level 3 but no streets, so it's marked as a leaf in
  // p3.json instead.
  expect(Object.keys(files).sort()).toEqual([
    'd1.json',
    'd3111.json',
    'd3112.json',
    'index.json',
    'p1.json',
    'p2.json',
    'p3.json',
  ])
  expect(files['p3.json']).toEqual([
    { text: '香港岛', value: '4', children: [{ text: '中西区', value: '2', leaf: true }] },
  ])
})
