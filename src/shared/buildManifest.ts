// The list a build writes of its files (build.json): written by the build and the publishing
// tool, read by the service worker and the package installer.
export const BUILD_FILE = 'build.json'

export interface BuildFile {
  /** relative to the app's root, "/"-separated */
  path: string
  sha256: string
  size: number
}

export interface BuildManifest {
  versionName: string
  versionCode: number
  /** names this exact set of files */
  build: string
  files: BuildFile[]
}
