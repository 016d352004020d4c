import { prepared, type Db } from './database';

export interface ProductBanner {
  id: number;
  image: string;
}

/** Products in stock, in catalogue order. */
export function productsOnOffer(db: Db, limit: number): ProductBanner[] {
  return prepared(db, 'SELECT id, image FROM products WHERE stock > 0 ORDER BY id LIMIT ?').all(limit) as ProductBanner[];
}
