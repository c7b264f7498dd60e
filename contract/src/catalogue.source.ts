/** The text of src/catalogue.ts, from the declarations (see scripts/catalogue.ts). */
import { ENDPOINTS } from './endpoints.js'

export function catalogueSource(): string {
  const rows = Object.entries(ENDPOINTS).map(([name, d]) => {
    // Not every declaration has an `upload` key, hence the `in` test before reading it. Endpoints
    // without it get no `upload` at all, not `upload: false`.
    const upload = 'upload' in d && d.upload ? ', upload: true' : ''
    // Group and path go between single quotes unescaped, so neither may contain a quote or a
    // backslash.
    return `  ${name}: { group: '${d.group}', path: '${d.path}'${upload} },`
  })
  return `/**
 * Where each endpoint lives, for the app: written from the declarations by
 * \`npm run catalogue -w contract\` (the contract tests fail while it differs), so the
 * app's first screen carries three words per endpoint instead of the declarations.
 */
import type { EndpointDef, EndpointName } from './endpoints.js'

export const CATALOGUE = {
${rows.join('\n')}
} as const satisfies Record<EndpointName, EndpointDef>
`
}
