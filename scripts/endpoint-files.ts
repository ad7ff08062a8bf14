// Files written from the endpoint declarations: the app's route tables (the app reads the
// declarations as types only, so these carry each endpoint's method and path to it), and the
// OpenAPI document of the whole API.
import { endpoints } from '../src/shared/contract'
import { FIRST_ENDPOINTS } from '../src/shared/first'
import { apiDocumentText } from '../server/routes/openapi'

const HEAD = '// Written by `npm run openapi` from the endpoint declarations; a test fails while it is stale.\n'

function table(names: readonly string[]): string {
  const rows = names.map((name) => {
    const e = endpoints[name as keyof typeof endpoints]
    return `  ${name}: [${JSON.stringify(e.method)}, ${JSON.stringify(e.path)}],`
  })
  return `{\n${rows.join('\n')}\n} as const satisfies Routes\n`
}

/** Each generated file by its path in the project, with its text. */
export function endpointFiles(): Record<string, string> {
  const first = new Set<string>(FIRST_ENDPOINTS)
  // sorted: the order of a module's exports is not the same under every loader
  const later = Object.keys(endpoints).filter((name) => !first.has(name)).sort()
  return {
    'src/api/routes/first.ts': `${HEAD}// The endpoints the first screens call while they open, bound with the entry.\nimport type { Routes } from '@/shared/endpoint'\n\nexport const firstRoutes = ${table(FIRST_ENDPOINTS)}`,
    'src/api/routes/later.ts': `${HEAD}// Every other endpoint, fetched once the first screen is up.\nimport type { Routes } from '@/shared/endpoint'\n\nexport const laterRoutes = ${table(later)}`,
    'docs/openapi.json': apiDocumentText(),
  }
}
