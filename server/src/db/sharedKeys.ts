import { createHmac } from 'node:crypto'
import type { Config } from '../config.ts'
import { SettingRefusal } from '../settings.ts'
import { type Db, whileLocked, writeTransaction } from './database.ts'

/** The keys every instance over one database must hold alike, by the setting that gives each. */
const sharedKeys = (config: Config): [string, string][] => [
  // SMS codes are hashed with it: a code sent through one instance must check on another.
  ['VELMORA_SECRET', config.secret],
  ['VELMORA_OSS_ACCESS_KEY_SECRET', config.objectStore.accessKeySecret],
  // Numbers sealed under one settlement key are lost to an instance with another.
  ['VELMORA_SETTLEMENT_KEY', config.settlement.key.toString('hex')],
]

const fingerprintOf = (key: string) => createHmac('sha256', key).update('velmora key fingerprint').digest('hex')

/**
 * Records a one-way fingerprint of each shared key the first time, and stops
 * an instance whose key differs, before it issues anything the others cannot
 * read: generated keys live in each instance's data folder, so instances with
 * folders of their own need the keys given in their settings.
 */
export async function checkSharedKeys(db: Db, config: Config): Promise<void> {
  for (const [name, key] of sharedKeys(config)) {
    const fingerprint = fingerprintOf(key)
    await whileLocked(db, () =>
      db
        .insertInto('key_fingerprints')
        .values({ name, fingerprint })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute(),
    )
    const recorded = await db.selectFrom('key_fingerprints').select('fingerprint').where('name', '=', name).executeTakeFirstOrThrow()
    if (recorded.fingerprint !== fingerprint) {
      throw new SettingRefusal(
        `${name} is not the key this database was first used with: every instance over one database needs the same one ` +
          '(the same setting, or the same data folder). After changing it on purpose on every instance, run `npm run mall -- keys-changed`.',
      )
    }
  }
}

/**
 * The settings whose key is not the one the database recorded (another
 * instance, or a restore, holds another); a key not recorded yet differs from nothing.
 */
export async function differingKeys(db: Db, config: Config): Promise<string[]> {
  const recorded = new Map((await db.selectFrom('key_fingerprints').select(['name', 'fingerprint']).execute()).map((row) => [row.name, row.fingerprint]))
  return sharedKeys(config)
    .filter(([name, key]) => recorded.has(name) && recorded.get(name) !== fingerprintOf(key))
    .map(([name]) => name)
}

/** Forgets the recorded fingerprints; the next instance to start records its keys. */
export async function forgetSharedKeys(db: Db): Promise<void> {
  await writeTransaction(db, (trx) => trx.deleteFrom('key_fingerprints').execute())
}
