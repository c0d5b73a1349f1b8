/**
 * The system installer for tests: it records every package it is given and
 * answers as the test chose (opened by default).
 */
import { testDouble } from '../test_double.testing';
import type { InstallOutcome, InstallerFacility, PackageInstaller } from './types';

export class FakeInstaller implements PackageInstaller {
  /** Every path handed over, in order. */
  readonly opened: string[] = [];

  constructor(
    private readonly outcome: InstallOutcome | Error = { opened: true, message: '' },
    readonly canInstall = true,
    readonly unavailableMessage = '',
  ) {}

  async open(path: string): Promise<InstallOutcome> {
    this.opened.push(path);
    if (this.outcome instanceof Error) throw this.outcome;
    return { ...this.outcome };
  }
}

export const testInstaller = testDouble<PackageInstaller, FakeInstaller>(() => new FakeInstaller());

export const packageInstaller: InstallerFacility['packageInstaller'] = () => testInstaller.current;
