// Writes docs/openapi.json from the dev back end's route schemas: npm run contract
import fs from 'node:fs';
import prettier from 'prettier';
import { OPENAPI_FILE, openApiDocument } from '../server/openapi';

const doc = await openApiDocument();
const options = (await prettier.resolveConfig(OPENAPI_FILE)) ?? {};
fs.writeFileSync(OPENAPI_FILE, await prettier.format(JSON.stringify(doc), { ...options, parser: 'json' }));
console.log(`wrote ${OPENAPI_FILE}: ${Object.keys(doc.paths as object).length} paths`);
