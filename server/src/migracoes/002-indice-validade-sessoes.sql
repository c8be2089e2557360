-- A limpeza periódica apaga as sessões vencidas pela validade.
CREATE INDEX sessoes_expira_em ON sessoes (expira_em);
