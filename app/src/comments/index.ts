export { showComments } from './CommentsSheet';
export { CommentsLogic } from './logic';
export { commentMenuRows, whereStrip } from './rules';
