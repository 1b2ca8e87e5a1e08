import { configureEngines, startEngines, closeEngines } from './features/tutor/engines/index.ts';
configureEngines({ workers: 14, budgetMs: 3000, queueLength: 28, queueWaitMs: 2000 });
startEngines();
await new Promise((r) => setTimeout(r, Number(process.argv[2])));
await closeEngines();
console.log('closed');
