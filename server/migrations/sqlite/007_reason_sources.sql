-- Where a company's or a country range's reason comes from: an https address and a short note,
-- NULL where none is given.
ALTER TABLE company_prefixes ADD COLUMN source TEXT;
ALTER TABLE company_prefixes ADD COLUMN note TEXT;
ALTER TABLE country_ranges ADD COLUMN source TEXT;
ALTER TABLE country_ranges ADD COLUMN note TEXT;
ALTER TABLE company_prefixes_history ADD COLUMN source TEXT;
ALTER TABLE company_prefixes_history ADD COLUMN note TEXT;
ALTER TABLE country_ranges_history ADD COLUMN source TEXT;
ALTER TABLE country_ranges_history ADD COLUMN note TEXT;
