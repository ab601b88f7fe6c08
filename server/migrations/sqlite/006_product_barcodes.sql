-- The barcodes a product carries, blank-separated; NULL for a product that carries none.
ALTER TABLE products ADD COLUMN barcodes TEXT;
ALTER TABLE products_history ADD COLUMN barcodes TEXT;
