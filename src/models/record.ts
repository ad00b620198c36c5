/** A catalogue record among the novelties; never stored. */
export class Record {
  /**
   * Each field starts as the empty text, so a getter called before its setter gives "" rather than
   * undefined.
   */
  id = "";
  url = "";
  author = "";
  title = "";
  doc_type = "";
  thumbnail_url = "";

  /**
   * Each setter changes this record and returns it, not a copy, so setId("7").setTitle("A") fills
   * one object.
   */
  setId(id: string): this {
    this.id = id;
    return this;
  }

  setUrl(url: string): this {
    this.url = url;
    return this;
  }

  setDocType(docType: string): this {
    this.doc_type = docType;
    return this;
  }

  setThumbnailUrl(url: string): this {
    this.thumbnail_url = url;
    return this;
  }

  setTitle(title: string): this {
    this.title = title;
    return this;
  }

  setAuthor(author: string): this {
    this.author = author;
    return this;
  }

  getUrl(): string {
    return this.url;
  }

  getDocType(): string {
    return this.doc_type;
  }

  getThumbnailUrl(): string {
    return this.thumbnail_url;
  }

  getTitle(): string {
    return this.title;
  }

  /**
   * The text comes back exactly as set, untrimmed: " A " stays " A ".
   */
  getAuthor(): string {
    return this.author;
  }
}
