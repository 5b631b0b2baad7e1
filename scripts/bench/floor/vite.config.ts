/*
 * Builds the floor page with the Vite configuration shared through benchPageConfig.
 */
import { defineConfig } from 'vite';
import { benchPageConfig } from '../vite-shared.ts';

export default defineConfig(benchPageConfig('floor'));
