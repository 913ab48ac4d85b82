// jest-expo's stand-in of the native module returns no UUID; Node's crypto makes real ones.
export { randomUUID } from 'node:crypto';
