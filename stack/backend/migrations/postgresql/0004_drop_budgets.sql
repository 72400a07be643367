-- The per-key budget table of 0002 went unused: the budgets count events (login_events).
DROP TABLE budgets;
