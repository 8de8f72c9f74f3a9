export { Empty } from './Empty';
export { ErrorView } from './ErrorView';
export { Loader, type LoaderContext, type LoaderProps } from './Loader';
export { Mark } from './Mark';
export { Stat } from './Stat';
export { statusColor } from './statusColor';
