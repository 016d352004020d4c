// The task screens come in one chunk: parts that two chunks shared would otherwise be moved into the first one.
export { default as TaskPage } from './TaskPage';
export { default as TaskDetail } from './TaskDetail';
export { default as TaskCreate } from './TaskCreate';
export { default as KaizenCreate } from './KaizenCreate';
export { default as KaizenDetail } from './KaizenDetail';
