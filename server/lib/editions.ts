// Publishing a new edition of the app: its resource package is written where the server serves
// packages from, and the edition record that offers it names the package's SHA-256.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { siteQueries } from '../db/site'
import { packageOf, type BuildManifest } from './packages'
import { now } from './time'

export const PACKAGES_PREFIX = '/packages/'

export interface PublishOptions {
  /** the built app the package is made of */
  distDir: string
  /** the version it is published as; default: the one it was built with */
  versionName?: string
  versionCode?: number
  /** release notes, HTML */
  content?: string
}

export interface Published {
  tid: number
  manifest: BuildManifest
  /** the package file in the packages folder */
  file: string
  sha256: string
}

export async function publishEdition(site: ReturnType<typeof siteQueries>, packagesDir: string, options: PublishOptions): Promise<Published> {
  const version = options.versionName !== undefined && options.versionCode !== undefined ? { versionName: options.versionName, versionCode: options.versionCode } : undefined
  const pkg = packageOf(options.distDir, version)
  const { versionName, versionCode, build } = pkg.manifest
  const name = `pennoro-${versionName.replace(/[^\w.-]/g, '_')}-${versionCode}-${build}.wgt`
  mkdirSync(packagesDir, { recursive: true })
  writeFileSync(join(packagesDir, name), pkg.bytes)
  const link = PACKAGES_PREFIX + name
  const tid = await site.addEdition({
    version: versionCode,
    version_name: versionName,
    content: options.content ?? `<p>${versionName}：功能改进与问题修复。</p>`,
    // one resource package for every phone; the app's own address stands for the store page
    android_url: link,
    wgt_link: link,
    ios_url: '/',
    ios_link: link,
    android_hash: pkg.sha256,
    wgt_hash: pkg.sha256,
    ios_hash: pkg.sha256,
    add_time: now(),
  })
  return { tid, manifest: pkg.manifest, file: join(packagesDir, name), sha256: pkg.sha256 }
}
