// A database with goods from before the goods lists had their indexes: the migration builds the
// listing, the counts and both keyword indexes for the rows already there.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { addSampleCatalogue } from '../catalogue-sample'
import { loadSeedModules } from '../discover'
import { likePattern } from '../http/like'
import { VISIBLE_GOODS } from '../http/media'
import { openDatabase, type Db } from './index'
import { migrate, migrationFiles, MIGRATIONS_DIR } from './migrate'
import { seed } from './seed'

/**
 * Both are set inside the test and read by the cleanup, so the folder exists before the database
 * is opened.
 */
let db: Db
let folder: string
afterEach(() => {
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

it('lists the goods already there, counts them and indexes their names and titles', async () => {
  folder = mkdtempSync(join(tmpdir(), 'zentrel-migrate-'))
  // Copies every migration except the one numbered 280, which gives a folder that stops short of
  // the listing schema.
  for (const name of migrationFiles().filter((file) => !file.startsWith('280_'))) copyFileSync(join(MIGRATIONS_DIR, name), join(folder, name))
  await loadSeedModules()
  db = openDatabase(':memory:')
  // The first call builds the older schema from the copied folder. The goods go in before the
  // second call, so 280 has to work from rows that already exist.
  migrate(db, folder)
  seed(db, { demoPassword: 'zentrel123', demoPayPassword: '123456' })
  addSampleCatalogue(db, { goods: 800, shops: 8, specifications: 0, seed: 3 })
  // A mixed-case name and a three-character title, matched below by the phrases 'mini' and '末字机'.
  db.prepare("INSERT INTO goods (class_first_id, name, title, price, created_at, updated_at) VALUES (1, 'Mini 耳机', '末字机', 100, '', '')").run()

  // Runs over the full folder this time. Names recorded by the first call are skipped, so only 280
  // is applied.
  migrate(db)
  const count = (sql: string, ...values: string[]) => db.prepare(sql).pluck().get(...values) as number
  const visible = count(`SELECT COUNT(*) FROM goods g WHERE ${VISIBLE_GOODS}`)
  // Makes sure the sample holds some goods that are not visible; otherwise the checks below could
  // pass with a listing that left nothing out.
  expect(visible).toBeLessThan(count('SELECT COUNT(*) FROM goods'))
  // IS NOT also compares NULL, so a row whose `listed` was left unset counts as a mismatch instead
  // of dropping out of the count.
  expect(count(`SELECT COUNT(*) FROM goods g WHERE g.listed IS NOT (${VISIBLE_GOODS})`)).toBe(0)
  expect(count('SELECT SUM(n) FROM goods_class_counts')).toBe(visible)
  expect(count('SELECT SUM(n) FROM goods_shop_counts')).toBe(visible)

  // Every piece of one or two characters of a listed text, ASCII letters in lower case.
  const expected = new Set<string>()
  for (const { ID, name, title } of db.prepare<[], { ID: number; name: string; title: string }>('SELECT ID, name, title FROM goods WHERE listed = 1').all()) {
    for (const text of [name, title]) {
      // Spreading splits by code point, so a character outside the basic plane stays whole. Only A
      // to Z are folded, and other letters keep their case.
      const characters = [...text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())]
      // The slice at the last position has one character: '末字机' gives 末字, 字机 and 机. The NUL keeps
      // piece and ID apart, so 'a1' with 2 differs from 'a' with 12.
      characters.forEach((_, at) => expected.add(`${characters.slice(at, at + 2).join('')}\u0000${ID}`))
    }
  }
  const stored = db.prepare<[], { gram: string; goods_ID: number }>('SELECT gram, goods_ID FROM goods_bigrams').all()
  // Comparing whole sets catches a missing piece as well as one left over from goods that are not
  // listed.
  expect(new Set(stored.map((row) => `${row.gram}\u0000${row.goods_ID}`))).toEqual(expected)

  for (const phrase of ['蓝牙耳机', 'mini', '充电宝', '末字机']) {
    // The double quotes make the text one phrase for MATCH. The LIKE count over the visible goods
    // is the reference, and the phrase as message tells which one failed.
    expect(count('SELECT COUNT(*) FROM goods_trigrams WHERE goods_trigrams MATCH ?', `"${phrase}"`), phrase).toBe(
      count(`SELECT COUNT(*) FROM goods g WHERE ${VISIBLE_GOODS} AND (g.name LIKE ? ESCAPE '\\' OR g.title LIKE ? ESCAPE '\\')`, likePattern(phrase), likePattern(phrase)),
    )
  }
})
