package app.nurvek.android.engine

object LogText {
  private val ANSI = Regex("\u001B\\[[0-9;?]*[ -/]*[@-~]")
  private val CONTROL = Regex("[\u0000-\u0008\u000B-\u001F\u007F]")
  private val ID =
      Regex("\\b[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\\b")

  /** VLESS ids are UUIDs and are the person's credential: never written anywhere in clear. */
  fun maskIds(text: String): String = ID.replace(text, "***")

  /** A line as the debug log keeps it: no colour codes, no control characters, no ids. */
  fun clean(text: String): String = maskIds(CONTROL.replace(ANSI.replace(text, ""), ""))
}
