// Mutation testing (`npm run mutate`, not part of npm test) over the rules where a slip costs
// money or opens what is paid for: the ledger and wallet, orders and freight, the purchase
// rules of paid items, passwords, credentials and sessions, and the client's core. The report
// is written to reports/mutation/; the survivors judged equivalent are listed in the README.
const files = process.env.MUTATE?.split(',')

export default {
  packageManager: 'npm',
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // the routes are loaded by the server at start, not imported by their tests: every covering test runs
  vitest: { configFile: process.env.MUTATE_TESTS === 'server' ? 'vitest.mutate.config.ts' : 'vitest.config.ts', related: false },
  // the first run of every test, with coverage, is long on a busy machine
  dryRunTimeoutMinutes: 20,
  coverageAnalysis: 'perTest',
  mutate: files ?? [
    'server/app/ledger.ts',
    'server/app/recharge.ts',
    'server/app/shop.ts',
    'server/app/passwords.ts',
    'server/app/routes/400_wallet.ts',
    'server/app/routes/410_payment.ts',
    'server/app/routes/330_orders.ts',
    'server/app/routes/300_catalogue.ts',
    'server/app/originals.ts',
    'server/app/auth.ts',
    'server/app/routes/010_session.ts',
    'app/core/*.ts',
    // test support and generated code are not rules
    '!app/core/*.test.ts',
    '!app/core/fixture.ts',
    '!app/core/fuzz*.ts',
    '!app/core/oddReplies.ts',
    '!app/core/testing.ts',
    '!app/core/testKit.ts',
    '!app/core/screens.gen.ts',
    // a map of file loaders that the bundler writes out: nothing there to mutate
    '!app/core/catalogue.ts',
  ],
  // a mutant of module-level code (a constant, a prepared statement's text) would need every
  // test run afresh for itself: those are left out of the run and counted as ignored
  ignoreStatic: true,
  // the machine is shared: a few workers, and a hung mutant is given up on
  concurrency: 6,
  timeoutMS: 20000,
  timeoutFactor: 2,
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/report.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
