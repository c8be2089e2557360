-- Contas: o e-mail chega já aparado e em minúsculas; a unicidade decide cadastros simultâneos.
CREATE TABLE clientes (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email text NOT NULL UNIQUE,
  senha_hash text NOT NULL,
  criado_em timestamptz NOT NULL DEFAULT now()
);

-- Sessões: só o SHA-256 do token; a chave primária é o índice da busca de cada requisição.
CREATE TABLE sessoes (
  token_hash bytea PRIMARY KEY,
  cliente_id bigint NOT NULL REFERENCES clientes (id) ON DELETE CASCADE,
  criado_em timestamptz NOT NULL,
  expira_em timestamptz NOT NULL
);

CREATE INDEX sessoes_cliente_id ON sessoes (cliente_id);
