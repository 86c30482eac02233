export { faststart, FaststartError } from './faststart';
