export * from '../platform/log/logger.ts';
