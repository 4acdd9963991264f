// What the shop pages show beside the shop itself: its grade, main brand, place and business licence.
export const up = `
ALTER TABLE shops ADD COLUMN grade_name TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN grade_img TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN shoprz_brand_name TEXT NOT NULL DEFAULT '';
-- Where the shop is (WGS-84), for distances; 0, 0 when unknown.
ALTER TABLE shops ADD COLUMN lat REAL NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN lng REAL NOT NULL DEFAULT 0;

CREATE TABLE shop_licences (
  ru_id INTEGER PRIMARY KEY REFERENCES shops(ru_id),
  company_name TEXT NOT NULL,
  business_license_id TEXT NOT NULL,
  legal_person TEXT NOT NULL DEFAULT '',
  license_comp_adress TEXT NOT NULL DEFAULT '',
  registered_capital TEXT NOT NULL DEFAULT '',
  business_term TEXT NOT NULL DEFAULT '',
  busines_scope TEXT NOT NULL DEFAULT '',
  company_adress TEXT NOT NULL DEFAULT '',
  license_file_img TEXT NOT NULL DEFAULT ''
);
`
