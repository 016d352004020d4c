// The coin screens come in one chunk: parts that two chunks shared would otherwise be moved into the first one.
export { default as HomePage } from './HomePage';
export { default as CoinPage } from './CoinPage';
export { default as CoinHistories } from './CoinHistories';
