/*
 * Runs just the packages' `.test.tsx` files in jsdom, as one project.
 */
import { defineConfig } from 'vitest/config';
process.env.TZ ??= 'Asia/Shanghai';
/**
 * The cache path is fixed, so later runs can reuse compiled modules.
 */
export default defineConfig({ test: { environment: 'jsdom', include: ['packages/*/src/**/*.test.tsx'], testTimeout: 60000,
  setupFiles: ['packages/framework/src/widgets/dom_test_support.ts'],
  experimental: { fsModuleCache: true, fsModuleCachePath: '/tmp/vfsc' } } });
