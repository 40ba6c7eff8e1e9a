-- The customer-service record: the header picture and the service telephone. One row.
CREATE TABLE customer_service (
  ID INTEGER PRIMARY KEY CHECK (ID = 1),
  img TEXT NOT NULL,
  mobile TEXT NOT NULL
);
