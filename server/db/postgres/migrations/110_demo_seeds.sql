-- Seed files now keep the demo data apart (recorded as "<file>:demo"); a database seeded before holds it already.
INSERT INTO seeds (name, applied_at) SELECT name || ':demo', applied_at FROM seeds WHERE name NOT LIKE '%:demo';
