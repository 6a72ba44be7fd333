/*
 * Exercises the shapes by building them, feeding them JSON-like values and comparing the outcome
 * with literal expectations. The two sides are tested apart: `read` must turn a bad value into a
 * fallback, while `problems` collects what `check` reports for it. A value can therefore read well
 * and still be faulty. The last group covers `either`, where the check also decides which shape
 * does the reading.
 */
import { describe, expect, it } from 'vitest'
import {
  either,
  list,
  number,
  optional,
  problems,
  record,
  text,
  textOrNumber,
  unknownValue,
  type Shape,
} from './shape.ts'

/**
 * The order of the fields matters: `check` walks them as declared, and the expected problem lists
 * below compare in that order.
 */
const goods = record({ id: textOrNumber(), title: text(), price: number(), tag: optional(text()) })
const answer = record({ code: text(), data: list(goods) })

describe('tolerant reading', () => {
  it.each<[string, Shape<unknown>, unknown, unknown]>([
    ['a number as text', text(), 12, '12'],
    ['a numeric text as number', number(), ' 3.5 ', 3.5],
    ['an unreadable number as its fallback', number(0), 'abc', 0],
    ['an infinite number as the text fallback', text('?'), Infinity, '?'],
    [
      'an absent optional, and a null one',
      record({ a: optional(text()), b: optional(text()) }),
      { b: null },
      { a: undefined, b: undefined },
    ],
    [
      'a record that is none as its fallbacks',
      goods,
      [1, 2],
      { id: '', title: '', price: NaN, tag: undefined },
    ],
    ['a list that is none as undefined', list(goods), { data: [] }, undefined],
    [
      'a list of records without its other entries',
      list(record({ id: text() })),
      [{ id: 1 }, 'x', null, [2], { id: 'b' }],
      [{ id: '1' }, { id: 'b' }],
    ],
    ['a list of texts keeping every entry', list(text()), ['a', 2, null], ['a', '2', '']],
    ['an id sent as a number as its text', textOrNumber(), 7, '7'],
    ['anything as it came', unknownValue(), { deep: [1] }, { deep: [1] }],
  ])('reads %s', (_, shape, value, read) => {
    // `toEqual` counts NaN as equal to NaN, which the fallback price needs, and treats a key
    // holding undefined like an absent one, so these rows do not prove that the key exists.
    expect(shape.read(value)).toEqual(read)
  })
})

describe('the check', () => {
  it('names every missing or mistyped field by its path, and only those', () => {
    const body = {
      code: '0001',
      data: [
        { id: 1, title: '瓷砖', price: '59.00' },
        { id: '2', title: 3, price: 'free', tag: false },
        { title: null },
        'x',
      ],
      extra: 'ignored',
    }
    // Entry 0 adds nothing, since 1 conforms as text and '59.00' as a number. In entry 1 the title
    // 3 passes too, but 'free' gives NaN and is named. Entry 2 has no `tag`, which `optional`
    // accepts.
    expect(problems(answer, body)).toEqual([
      { path: 'data[1].price', problem: 'string where a number is expected' },
      { path: 'data[1].tag', problem: 'boolean where text is expected' },
      { path: 'data[2].id', problem: 'missing (text expected)' },
      { path: 'data[2].title', problem: 'null where text is expected' },
      { path: 'data[2].price', problem: 'missing (number expected)' },
      { path: 'data[3]', problem: 'string where a record is expected' },
    ])
  })

  // The root path is '', so its lines start with a colon. A value of the wrong kind gives one
  // problem, as its fields are not visited.
  it.each<[string, unknown, string[]]>([
    ['a conforming answer', { code: 1, data: [] }, []],
    ['no answer', undefined, [': missing (record expected)']],
    ['a list for the record', [], [': list where a record is expected']],
    ['a record for the list', { code: '0001', data: {} }, ['data: record where a list is expected']],
    ['no list', { code: '0001' }, ['data: missing (list of record expected)']],
  ])('%s', (_, body, found) => {
    expect(problems(answer, body).map((p) => `${p.path}: ${p.problem}`)).toEqual(found)
  })
})

describe('either', () => {
  const bare = either(list(record({ id: text() })), record({ banners: list(record({ id: text() })) }))

  it.each<[string, unknown, unknown]>([
    ['a list by the first shape', [{ id: 1 }], [{ id: '1' }]],
    ['a record by the second shape', { banners: [{ id: 2 }] }, { banners: [{ id: '2' }] }],
    ['a value of neither by the first shape', 'x', undefined],
  ])('reads %s', (_, value, read) => {
    expect(bare.read(value)).toEqual(read)
  })

  it('conforms when either shape does, and names the first shape’s faults when neither does', () => {
    expect(problems(bare, [{ id: 'a' }])).toEqual([])
    expect(problems(bare, { banners: [] })).toEqual([])
    // The second shape fails as well, with a list where a record is expected, but its problems are
    // discarded.
    expect(problems(bare, [{ id: 'a' }, {}])).toEqual([
      { path: '[1].id', problem: 'missing (text expected)' },
    ])
    expect(problems(record({ a: bare }), { a: 5 })).toEqual([
      { path: 'a', problem: 'number where a list is expected' },
    ])
  })
})
