import "server-only";
import { executar } from "../bancoDados";
import { adicionarColuna, executarEsquema, passoComAviso, tipoEnum, umaVezPorProcesso, type FalhaEsquema } from "../esquema";
import { STATUS_CUSTODIA, type StatusCustodia } from "./custodia";

/**
 * The payment state kept on the service, separate from the escrow row's own `status`. A release
 * writes `concluido` here, while a refund puts it back to `aguardando_pagamento`. Changing the
 * list does not change the enumeration of a column that already exists.
 */
export const STATUS_PAGAMENTO = ["aguardando_pagamento", "pago", "em_execucao", "aguardando_confirmacao", "concluido", "em_disputa"] as const;
export type StatusPagamento = (typeof STATUS_PAGAMENTO)[number];

/**
 * These values are both what an admin's request carries and what `resolucao_disputa` stores, so
 * renaming one touches the request format and existing rows.
 */
export const RESOLUCOES_DISPUTA = ["liberar_prestador", "estornar_cliente"] as const;
export type ResolucaoDisputa = (typeof RESOLUCOES_DISPUTA)[number];

export const AMBIENTES_MERCADO_PAGO = ["sandbox", "production"] as const;
export type AmbienteMercadoPago = (typeof AMBIENTES_MERCADO_PAGO)[number];

// Rows as the database gives them: DECIMAL columns as text, BOOLEAN columns as 0 or 1.

/** A row of `pagamentos_servico`: one escrow of one checkout payment for one quote of one service. */
export interface PagamentoServico {
  id: number;
  servico_id: number;
  orcamento_id: number;
  cliente_id: number;
  prestador_id: number;
  valor_total: string;
  valor_plataforma: string;
  valor_prestador: string;
  status: StatusCustodia;
  status_mp: string | null;
  preference_id: string | null;
  payment_id: string | null;
  init_point: string | null;
  cliente_confirmou: number;
  prestador_confirmou: number;
  em_disputa: number;
  motivo_disputa: string | null;
  criado_por: number | null;
  resolvido_por: number | null;
  resolucao_disputa: ResolucaoDisputa | null;
  data_pagamento: Date | null;
  data_confirmacao_cliente: Date | null;
  data_confirmacao_prestador: Date | null;
  data_liberacao: Date | null;
  data_estorno: Date | null;
  created_at: Date;
  updated_at: Date;
  /** Mercado Pago's `date_last_updated` of the state last applied to the row, or null before any. */
  data_status_mp: Date | null;
  /** An approved payment beyond the one the quote needed (paid twice, or after a refund): refunded by the admin only. */
  pagamento_duplicado: number;
}

/** A row of `webhooks_mp`: one received payment notification, only ever inserted. */
export interface WebhookMp {
  id: number;
  tipo: string;
  action: string | null;
  data_id: string | null;
  /**
   * Kept as JSON and typed `unknown`, so a reader has to check its shape before using a field.
   */
  payload: unknown;
  processado: number;
  erro: string | null;
  created_at: Date;
}

/** A row of `config_mercado_pago`: the payment-provider settings; secrets are stored encrypted. */
export interface ConfigMercadoPago {
  id: number;
  access_token: string;
  public_key: string | null;
  user_id: string | null;
  ambiente: AmbienteMercadoPago;
  /**
   * A percentage rather than a fraction, as text: "10.00" means ten per cent, so a share is the
   * total times the rate divided by 100.
   */
  taxa_plataforma: string;
  webhook_url: string | null;
  webhook_secret: string | null;
  ativo: number;
  updated_by: number | null;
  created_at: Date;
  updated_at: Date;
}

/** Body of the settings save, as sent; `access_token` may be left out to keep the stored one. */
export interface DadosConfigMercadoPago {
  access_token?: string;
  public_key?: string;
  user_id?: string;
  ambiente?: AmbienteMercadoPago;
  taxa_plataforma?: number | string;
  webhook_url?: string;
  webhook_secret?: string;
}

/** Body of a dispute. */
export interface DadosDisputa {
  motivo: string;
}

/** Body of an admin's resolution of a dispute. */
export interface DadosResolucao {
  acao: ResolucaoDisputa;
}

/**
 * Pairs of warning text and statement. `IF NOT EXISTS` makes a repeat harmless but also leaves an
 * existing table exactly as it is, so a column added here reaches only new databases and needs its
 * own ALTER for the others. The default `initiated` has to remain a member of `STATUS_CUSTODIA`,
 * or the first table cannot be created.
 */
const TABELAS: Array<[aviso: string, sql: string]> = [
  [
    "Aviso ao criar tabela pagamentos_servico:",
    `CREATE TABLE IF NOT EXISTS pagamentos_servico (
      id INT AUTO_INCREMENT PRIMARY KEY,
      servico_id INT NOT NULL,
      orcamento_id INT NOT NULL,
      cliente_id INT NOT NULL,
      prestador_id INT NOT NULL,
      valor_total DECIMAL(12,2) NOT NULL,
      valor_plataforma DECIMAL(12,2) NOT NULL COMMENT '10% da plataforma',
      valor_prestador DECIMAL(12,2) NOT NULL COMMENT '90% do prestador',
      status ${tipoEnum(STATUS_CUSTODIA)} NOT NULL DEFAULT 'initiated',
      status_mp VARCHAR(50) NULL COMMENT 'Status retornado pelo Mercado Pago',
      preference_id VARCHAR(255) NULL COMMENT 'ID da preferência de pagamento do MP',
      payment_id VARCHAR(255) NULL COMMENT 'ID do pagamento no Mercado Pago',
      init_point VARCHAR(500) NULL COMMENT 'URL de checkout do Mercado Pago',
      cliente_confirmou BOOLEAN DEFAULT FALSE,
      prestador_confirmou BOOLEAN DEFAULT FALSE,
      em_disputa BOOLEAN DEFAULT FALSE,
      motivo_disputa TEXT NULL,
      criado_por INT NULL COMMENT 'ID do usuário que abriu a disputa',
      resolvido_por INT NULL COMMENT 'ID do admin que resolveu',
      resolucao_disputa ${tipoEnum(RESOLUCOES_DISPUTA)} NULL,
      data_pagamento TIMESTAMP NULL,
      data_confirmacao_cliente TIMESTAMP NULL,
      data_confirmacao_prestador TIMESTAMP NULL,
      data_liberacao TIMESTAMP NULL,
      data_estorno TIMESTAMP NULL,
      created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
      updated_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
      INDEX idx_servico (servico_id),
      INDEX idx_status (status),
      INDEX idx_payment_id (payment_id),
      INDEX idx_preference_id (preference_id)
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`,
  ],
  [
    "Aviso ao criar tabela webhooks_mp:",
    `CREATE TABLE IF NOT EXISTS webhooks_mp (
      id INT AUTO_INCREMENT PRIMARY KEY,
      tipo VARCHAR(50) NOT NULL COMMENT 'payment, preference, etc',
      action VARCHAR(50) NULL COMMENT 'created, updated, etc',
      data_id VARCHAR(255) NULL COMMENT 'ID do recurso (payment_id, preference_id)',
      payload JSON NOT NULL COMMENT 'Payload completo do webhook',
      processado BOOLEAN DEFAULT FALSE,
      erro TEXT NULL,
      created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
      INDEX idx_data_id (data_id),
      INDEX idx_processado (processado)
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`,
  ],
  [
    "Aviso ao criar tabela config_mercado_pago:",
    `CREATE TABLE IF NOT EXISTS config_mercado_pago (
      id INT AUTO_INCREMENT PRIMARY KEY,
      access_token TEXT NOT NULL COMMENT 'Token de acesso (criptografado)',
      public_key VARCHAR(255) NULL,
      user_id VARCHAR(255) NULL COMMENT 'ID do usuário no Mercado Pago',
      ambiente ${tipoEnum(AMBIENTES_MERCADO_PAGO)} NOT NULL DEFAULT 'sandbox',
      taxa_plataforma DECIMAL(5,2) NOT NULL DEFAULT 10.00 COMMENT 'Percentual da taxa',
      webhook_url VARCHAR(500) NULL,
      webhook_secret VARCHAR(255) NULL,
      ativo BOOLEAN DEFAULT TRUE,
      updated_by INT NULL COMMENT 'ID do admin que atualizou',
      created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
      updated_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`,
  ],
];

/**
 * These alter `servicos`, which is not created here and must already exist. Services present when
 * `status_pagamento` is added get its default, not NULL.
 */
const COLUNAS_SERVICO: Array<[aviso: string, sql: string]> = [
  [
    "Aviso ao adicionar status_pagamento:",
    `ALTER TABLE servicos ADD COLUMN status_pagamento ${tipoEnum(STATUS_PAGAMENTO)} NULL DEFAULT 'aguardando_pagamento'`,
  ],
  ["Aviso ao adicionar pagamento_id:", "ALTER TABLE servicos ADD COLUMN pagamento_id INT NULL"],
];

// Where a notification ended, on a log table made before the outcome was kept. A log table that
// is missing was already warned about when it could not be created.
const COLUNAS_WEBHOOK: Array<[aviso: string, sql: string]> = [
  ["Aviso ao adicionar processado:", "ALTER TABLE webhooks_mp ADD COLUMN IF NOT EXISTS processado BOOLEAN DEFAULT FALSE"],
  ["Aviso ao adicionar erro:", "ALTER TABLE webhooks_mp ADD COLUMN IF NOT EXISTS erro TEXT NULL"],
];
const semTabela = ({ code }: FalhaEsquema) => code === "ER_NO_SUCH_TABLE" || code === "ER_BAD_DB_ERROR";

// The order of Mercado Pago's reports and the payments nobody expected, on escrow tables made before them.
const COLUNAS_CUSTODIA: Array<[aviso: string, sql: string]> = [
  [
    "Aviso ao adicionar data_status_mp:",
    "ALTER TABLE pagamentos_servico ADD COLUMN IF NOT EXISTS data_status_mp TIMESTAMP(3) NULL COMMENT 'date_last_updated do status aplicado'",
  ],
  [
    "Aviso ao adicionar pagamento_duplicado:",
    "ALTER TABLE pagamentos_servico ADD COLUMN IF NOT EXISTS pagamento_duplicado BOOLEAN NOT NULL DEFAULT FALSE COMMENT 'Pagamento aprovado a mais para um orçamento já pago'",
  ],
];

/** Creates the escrow, notification and settings tables and the payment columns of `servicos`. Never fails. */
export const garantirTabelasPagamento = umaVezPorProcesso("tabelasPagamento", async () => {
  for (const [aviso, sql] of TABELAS) await passoComAviso(aviso, () => executarEsquema(sql));
  for (const [aviso, sql] of COLUNAS_SERVICO) await adicionarColuna(sql, aviso);
  for (const [aviso, sql] of COLUNAS_WEBHOOK) await passoComAviso(aviso, () => executarEsquema(sql), semTabela);
  for (const [aviso, sql] of COLUNAS_CUSTODIA) await passoComAviso(aviso, () => executarEsquema(sql), semTabela);
});
