// Type-checks the app as Metro resolves it for the web build: our own imports
// take `x.web.ts` over `x.ts` (tsconfig.web.json's moduleSuffixes), so every
// caller is checked against what the browser side really exports.
//
// Inside node_modules the declarations keep their own resolution. Applied
// there, the suffixes mix a package's web and native declaration files in
// ways its authors never type-check (expo-video's web VideoView then asks for
// its web player class, which its own useVideoPlayer does not declare).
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

const program = ts.createProgram({ rootNames: config.fileNames, options: webOptions, host: compilerHost });
const diagnostics = [...config.errors, ...ts.getPreEmitDiagnostics(program)];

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
