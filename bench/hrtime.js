// React Native's Jest setup makes performance.now a millisecond clock; the profiler needs finer.
global.performance.now = () => Number(process.hrtime.bigint()) / 1e6;
