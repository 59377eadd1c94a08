import { basename, dirname, join } from 'node:path';
import { DemoBackend } from './demo-backend';
import { FaultPlan } from './fault-plan';
import { PictureStore } from './picture-store';
import { RequestError } from './request-error';
import { RequestLog } from './request-log';
import { ScenarioError, loadScenario } from './scenario';

/** A scenario the test controls may switch to: a plain file name in the folder of the starting one. */
const SCENARIO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.ya?ml$/;

/** What a running demo server holds, and its way back to the start of a scenario. */
export class DemoServerState {
  readonly log = new RequestLog();
  readonly faults = new FaultPlan();
  readonly scenarioDir: string;
  backend: DemoBackend;

  constructor(
    public scenarioFile: string,
    readonly pictures: PictureStore,
  ) {
    this.scenarioDir = dirname(scenarioFile);
    this.backend = new DemoBackend(loadScenario(scenarioFile), pictures);
  }

  /**
   * Back to the start: the log, the faults, the pictures and every session; the scenario file is read
   * again, or another one of its folder is loaded.
   */
  async reset(scenarioName?: string): Promise<void> {
    if (scenarioName !== undefined && !SCENARIO_NAME.test(scenarioName)) {
      throw new RequestError(
        400,
        'error.scenario.invalid_name',
        'A scenario is named by a file name ending in .yaml or .yml.',
      );
    }
    const file = scenarioName === undefined ? this.scenarioFile : join(this.scenarioDir, basename(scenarioName));
    let backend: DemoBackend;
    try {
      backend = new DemoBackend(loadScenario(file), this.pictures);
    } catch (error) {
      if (error instanceof ScenarioError) {
        throw new RequestError(400, 'error.scenario.invalid', error.message);
      }
      throw error;
    }
    this.log.clear();
    this.faults.clear();
    await this.pictures.clear();
    this.backend = backend;
    this.scenarioFile = file;
  }
}
