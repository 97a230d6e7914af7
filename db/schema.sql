-- Base tables. Every other table and added column is created by the server at run time.

CREATE TABLE IF NOT EXISTS usuarios (
  id INT NOT NULL AUTO_INCREMENT,
  nome VARCHAR(255) NOT NULL,
  email VARCHAR(255) NOT NULL,
  senha VARCHAR(255) NOT NULL,
  telefone VARCHAR(30) NULL,
  cpf VARCHAR(14) NULL,
  tipo ENUM('cliente', 'prestador', 'admin') NOT NULL DEFAULT 'cliente',
  status ENUM('aprovado', 'rejeitado') NOT NULL DEFAULT 'aprovado',
  categoria VARCHAR(100) NULL,
  endereco VARCHAR(255) NULL,
  cidade VARCHAR(100) NULL,
  estado VARCHAR(2) NULL,
  cep VARCHAR(10) NULL,
  descricao TEXT NULL,
  avaliacao DECIMAL(3,2) NULL DEFAULT NULL,
  total_avaliacoes INT NULL DEFAULT NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TIMESTAMP NULL DEFAULT NULL,
  PRIMARY KEY (id),
  UNIQUE KEY email (email),
  UNIQUE KEY cpf (cpf),
  KEY idx_tipo_status (tipo, status)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE IF NOT EXISTS servicos (
  id INT NOT NULL AUTO_INCREMENT,
  cliente_id INT NOT NULL,
  prestador_id INT NOT NULL,
  titulo VARCHAR(255) NOT NULL,
  descricao TEXT NULL,
  categoria_id INT NULL,
  status ENUM('solicitado', 'orçamento_enviado', 'aceito', 'em_andamento', 'concluido', 'cancelado') NOT NULL DEFAULT 'solicitado',
  valor_orcamento DECIMAL(12,2) NULL,
  data_orcamento DATETIME NULL,
  data_aceito DATETIME NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TIMESTAMP NULL DEFAULT NULL,
  PRIMARY KEY (id),
  KEY idx_cliente (cliente_id, created_at),
  KEY idx_prestador (prestador_id, created_at),
  CONSTRAINT fk_servicos_cliente FOREIGN KEY (cliente_id) REFERENCES usuarios (id) ON DELETE CASCADE,
  CONSTRAINT fk_servicos_prestador FOREIGN KEY (prestador_id) REFERENCES usuarios (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
