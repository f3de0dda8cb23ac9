export * from './trust/attestation.js';
