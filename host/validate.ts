// Argument checks for channel calls: a wrong type is an INVALID_ARGUMENT answer, never a crash.
import { HostError } from './host-error.ts';

export type Options = Readonly<Record<string, unknown>>;

function invalid(name: string, expected: string): HostError {
  return new HostError('INVALID_ARGUMENT', `"${name}" must be ${expected}.`);
}

export function stringArg(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== 'string') throw invalid(name, 'a string');
  return value;
}

export function optionalStringArg(options: Options, name: string): string | undefined {
  const value = options[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(name, 'a string');
  return value;
}

export function optionalBooleanArg(options: Options, name: string): boolean | undefined {
  const value = options[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw invalid(name, 'true or false');
  return value;
}

export function optionalStringListArg(options: Options, name: string): string[] | undefined {
  const value = options[name];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw invalid(name, 'a list of strings or null');
  return value as string[];
}
