// The parts of osrm-text-instructions (CommonJS, shipped without types) that directions.ts uses.

declare module 'osrm-text-instructions' {
  export interface OsrmManeuver {
    type: string;
    modifier?: string;
    bearing_after?: number;
    exit?: number;
  }

  // Only `maneuver` is required here, and within it only `type`, so a caller may leave out
  // whatever its route data lacks.
  export interface OsrmStepInput {
    maneuver: OsrmManeuver;
    name?: string;
    ref?: string;
    mode?: string;
    rotary_name?: string;
    destinations?: string;
    exits?: string;
    driving_side?: string;
  }

  export interface CompileOptions {
    legIndex?: number;
    legCount?: number;
  }

  export interface TextInstructions {
    compile(language: string, step: OsrmStepInput, options?: CompileOptions): string;
  }

  // The literal type makes any argument but 'v5' a compile error. The default export stands for
  // the CommonJS `module.exports`.
  const createInstructions: (version: 'v5') => TextInstructions;
  export default createInstructions;
}
