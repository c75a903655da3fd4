// Types of the lint configuration, for the test that lints probe imports with its layer blocks.
import type { Linter } from 'eslint'

export declare const layers: Linter.Config[]
declare const config: Linter.Config[]
export default config
