/**
 * Stops the run's cluster, if set-up got as far as storing one.
 */
export default function teardown(): void {
  globalThis.quorvexCluster?.stop();
}
