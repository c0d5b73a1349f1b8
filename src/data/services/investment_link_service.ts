import type { DatabaseHelper } from '../database/database_helper';
import type { Category } from '../models/category';
import type { Transaction } from '../models/transaction';
import { InvestmentRepository } from '../repositories/investment_repository';

/**
 * Mirrors money movements into the portfolio: a movement whose category is
 * linked to an investment becomes an operation on that investment, once.
 * Built like a repository, for one user; what it writes lands in that user's
 * space whatever user the movement itself names.
 */
export class InvestmentLinkService {
  readonly investmentRepository: InvestmentRepository;

  constructor(databaseHelper: DatabaseHelper, userId: string | null = null) {
    this.investmentRepository = new InvestmentRepository(databaseHelper, userId);
  }

  async syncFromTransaction(transaction: Transaction, categories: readonly Category[]): Promise<void> {
    const categoryId = transaction.categoryId;
    if (!categoryId) return;
    const category = categories.find((c) => c.id === categoryId);
    const linkId = category?.investmentLinkId;
    if (!linkId) return;
    await this.investmentRepository.addOperationFromTransaction({
      accountId: transaction.accountId,
      date: transaction.date,
      name: transaction.description,
      investmentId: linkId,
      transactionId: transaction.id,
      amount: transaction.amount,
      type: transaction.type,
    });
  }
}
