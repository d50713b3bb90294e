// Type-checks the app as Metro resolves it for the web build: our own imports
// take `x.web.ts` over `x.ts` (tsconfig.web.json's moduleSuffixes), so every
// caller is checked against what the browser side really exports.
//
// Inside node_modules the declarations keep their own resolution. Applied
// there, the suffixes mix a package's web and native declaration files in
// ways its authors never type-check (expo-video's web VideoView then asks for
// its web player class, which its own useVideoPlayer does not declare).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const configFile = path.join(root, 'tsconfig.web.json');

const host = {
  ...ts.sys,
  onUnRecoverableConfigFileDiagnostic: (d) => {
    throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  },
};
const config = ts.getParsedCommandLineOfConfigFile(configFile, {}, host);
const webOptions = config.options;
const libraryOptions = { ...webOptions, moduleSuffixes: undefined };

const compilerHost = ts.createCompilerHost(webOptions);
const webCache = ts.createModuleResolutionCache(root, (f) => f, webOptions);
const libraryCache = ts.createModuleResolutionCache(root, (f) => f, libraryOptions);
const inLibrary = (file) => file.split(path.sep).includes('node_modules');

compilerHost.resolveModuleNameLiterals = (literals, containingFile, redirected, _options, sourceFile) =>
  literals.map((literal) => {
    const library = inLibrary(containingFile);
    const mode = ts.getModeForUsageLocation(sourceFile, literal, webOptions);
    return ts.resolveModuleName(
      literal.text,
      containingFile,
      library ? libraryOptions : webOptions,
      compilerHost,
      library ? libraryCache : webCache,
      redirected,
      mode,
    );
  });

// Each phone/browser pair in platform/ is typed against the one interface in
// its x.shared.ts: both sides export an object annotated with it.
function pairProblems() {
  const dir = path.join(root, 'platform');
  const files = new Set(fs.readdirSync(dir));
  const problems = [];
  for (const web of files) {
    const m = /^(\w+)\.web\.tsx?$/.exec(web);
    if (!m) continue;
    const phone = [`${m[1]}.ts`, `${m[1]}.tsx`].find((f) => files.has(f));
    if (!phone) continue;
    const shared = `${m[1]}.shared.ts`;
    if (!files.has(shared)) {
      problems.push(`platform/${m[1]}: no ${shared} with the interface both sides implement`);
      continue;
    }
    const names = [
      ...fs.readFileSync(path.join(dir, shared), 'utf8').matchAll(/export type (\w+Adapter)\b/g),
    ];
    if (names.length !== 1) {
      problems.push(`platform/${shared}: export exactly one interface named ...Adapter`);
      continue;
    }
    const typed = new RegExp(`export const \\w+: ${names[0][1]} =`);
    for (const side of [phone, web]) {
      if (!typed.test(fs.readFileSync(path.join(dir, side), 'utf8'))) {
        problems.push(
          `platform/${side}: export the capability as \`export const x: ${names[0][1]} = {...}\``,
        );
      }
    }
  }
  return problems;
}

const program = ts.createProgram({ rootNames: config.fileNames, options: webOptions, host: compilerHost });
const diagnostics = [...config.errors, ...ts.getPreEmitDiagnostics(program)];

const problems = pairProblems();
if (problems.length > 0) {
  process.stderr.write(`${problems.join('\n')}\n(see platform/README.md)\n`);
  process.exit(1);
}

if (diagnostics.length > 0) {
  const format = {
    getCanonicalFileName: (f) => f,
    getCurrentDirectory: () => root,
    getNewLine: () => '\n',
  };
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, format));
  process.stderr.write(`\nWeb type-check: ${diagnostics.length} error(s).\n`);
  process.exit(1);
}
console.log(`Web type-check: ${program.getRootFileNames().length} files, no errors.`);
